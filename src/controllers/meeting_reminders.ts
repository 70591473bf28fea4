import type { Log } from "../core/log";
import type { MeetingModel } from "../models/meeting_model";
import type { KeyValueStore } from "../platform/kv_store";
import type { Reminder, Reminders } from "../platform/reminders";

/** How long before a meeting's start its reminder shows. */
export const REMINDER_LEAD_MS = 30 * 60_000;

export const REMINDER_TITLE = "Rendez-vous dans 30 minutes";

/** Set once the user has been asked for notifications, so that he is asked only once. */
export const PERMISSION_ASKED_KEY = "reminders_permission_asked";

/** The reminder of a meeting, or null for one that has no id, is confirmed, or starts within the lead. */
export function reminderOf(meeting: MeetingModel, now: Date): Reminder | null {
  if (meeting.id === null || meeting.confirmed === true) return null;
  const at = new Date(meeting.heure_debut.getTime() - REMINDER_LEAD_MS);
  if (Number.isNaN(at.getTime()) || at.getTime() <= now.getTime()) return null;
  const name = meeting.futureclient.fullname?.trim();
  const who = name ? ` avec ${name}` : "";
  return { id: meeting.id, at, title: REMINDER_TITLE, body: `Rendez-vous${who} à ${meeting.formattedHeureDebut}` };
}

const same = (a: Reminder, b: Reminder) =>
  a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body;

/**
 * The local notifications ahead of the user's meetings. They follow the agenda: each load of it sets
 * the reminders of the meetings to come and cancels those of meetings deleted or moved. Reminders are an
 * extra: a failure of the platform is logged and never stops what the user is doing.
 */
export class MeetingReminders {
  constructor(
    private readonly reminders: Reminders,
    private readonly kv: KeyValueStore,
    private readonly log: Log,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Makes the scheduled reminders those of `meetings` (the whole agenda); nothing without permission. */
  async sync(meetings: readonly MeetingModel[]): Promise<void> {
    try {
      if ((await this.reminders.permission()) !== "granted") return;
      const now = this.now();
      const wanted = new Map<number, Reminder>();
      for (const meeting of meetings) {
        const reminder = reminderOf(meeting, now);
        if (reminder) wanted.set(reminder.id, reminder);
      }
      const pending = await this.reminders.pending();
      const kept = new Set<number>();
      const stale: number[] = [];
      for (const reminder of pending) {
        const next = wanted.get(reminder.id);
        if (next && same(next, reminder)) kept.add(reminder.id);
        else stale.push(reminder.id);
      }
      await this.reminders.cancel(stale);
      await this.reminders.schedule([...wanted.values()].filter((r) => !kept.has(r.id)));
    } catch (error) {
      this.log.error(`reminders: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Cancels the reminder of a deleted meeting. */
  async cancel(meetingId: number): Promise<void> {
    try {
      await this.reminders.cancel([meetingId]);
    } catch (error) {
      this.log.error(`reminders: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * After a meeting was saved: asks for the permission the first time only, and only while the user
   * can still be asked. Resolves to whether reminders may be shown.
   */
  async askOnce(): Promise<boolean> {
    try {
      const state = await this.reminders.permission();
      if (state !== "prompt") return state === "granted";
      if ((await this.kv.get(PERMISSION_ASKED_KEY)) !== null) return false;
      await this.kv.set(PERMISSION_ASKED_KEY, "1");
      return (await this.reminders.requestPermission()) === "granted";
    } catch (error) {
      this.log.error(`reminders: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
