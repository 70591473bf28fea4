import { Capacitor } from "@capacitor/core";

/** "prompt" while the user may still be asked; "denied" when he refused (or the platform has no notifications). */
export type ReminderPermission = "granted" | "denied" | "prompt";

/** A notification shown at `at`; `id` is the meeting's. */
export interface Reminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** The phone's local notifications, as far as the meeting reminders need them. */
export interface Reminders {
  permission(): Promise<ReminderPermission>;
  /** Shows the system's request; resolves to the answer. */
  requestPermission(): Promise<ReminderPermission>;
  /** The reminders scheduled by this application that have not been shown yet. */
  pending(): Promise<Reminder[]>;
  schedule(reminders: Reminder[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Cancels every reminder of this application. */
  cancelAll(): Promise<void>;
}

/** Marks the notifications that are meeting reminders, and carries their exact due time. */
const KIND = "meeting-reminder";

const plugin = async () => (await import("@capacitor/local-notifications")).LocalNotifications;

/**
 * The reminders' notification channel. A reminder names the client, so on a locked screen the channel
 * shows only that there is a notification (Android's private visibility), never its text.
 */
export const REMINDER_CHANNEL = {
  id: "meeting_reminders",
  name: "Rappels de rendez-vous",
  description: "Un rappel avant chaque rendez-vous",
  importance: 4,
  visibility: 0,
} as const;

const fromState = (state: string): ReminderPermission =>
  state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";

/** The phone: the local notifications plugin; reminders show even when the application is closed. */
export function capacitorReminders(): Reminders {
  return {
    permission: async () => fromState((await (await plugin()).checkPermissions()).display),
    requestPermission: async () => fromState((await (await plugin()).requestPermissions()).display),
    async pending() {
      const { notifications } = await (await plugin()).getPending();
      const mine: Reminder[] = [];
      for (const n of notifications) {
        const extra = n.extra as { kind?: unknown; at?: unknown } | undefined;
        if (extra?.kind !== KIND || typeof extra.at !== "string") continue;
        mine.push({ id: n.id, at: new Date(extra.at), title: n.title, body: n.body });
      }
      return mine;
    },
    async schedule(reminders) {
      if (reminders.length === 0) return;
      const notifications = await plugin();
      // Creating a channel that exists only updates its texts; its visibility stays what it was made with.
      await notifications.createChannel(REMINDER_CHANNEL);
      await notifications.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          channelId: REMINDER_CHANNEL.id,
          schedule: { at: r.at, allowWhileIdle: true },
          extra: { kind: KIND, at: r.at.toISOString() },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async cancelAll() {
      const { notifications } = await (await plugin()).getPending();
      const mine = notifications.filter((n) => (n.extra as { kind?: unknown } | undefined)?.kind === KIND);
      if (mine.length > 0) await (await plugin()).cancel({ notifications: mine.map((n) => ({ id: n.id })) });
    },
  };
}

/** The longest wait a browser timer keeps (about 24 days); a later reminder waits for a later load. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The web build: the Notification API when the user granted it, else nothing. A browser cannot wake a
 * closed page, so the reminders are timers of the open page, set again at each load of the agenda.
 */
export function browserReminders(win: Window & typeof globalThis = window): Reminders {
  const timers = new Map<number, { reminder: Reminder; timer: ReturnType<typeof setTimeout> }>();
  const api = () => (typeof win.Notification === "function" ? win.Notification : undefined);
  const current = (): ReminderPermission => {
    const state = api()?.permission;
    return state === "granted" ? "granted" : state === "default" ? "prompt" : "denied";
  };
  const drop = (id: number) => {
    const entry = timers.get(id);
    if (entry) clearTimeout(entry.timer);
    timers.delete(id);
  };
  return {
    permission: async () => current(),
    async requestPermission() {
      const Notification = api();
      if (!Notification) return "denied";
      await Notification.requestPermission();
      return current();
    },
    pending: async () => [...timers.values()].map((entry) => entry.reminder),
    async schedule(reminders) {
      const Notification = api();
      if (!Notification || current() !== "granted") return;
      for (const reminder of reminders) {
        drop(reminder.id);
        const wait = reminder.at.getTime() - Date.now();
        if (wait < 0 || wait > LONGEST_TIMER_MS) continue;
        const timer = setTimeout(() => {
          timers.delete(reminder.id);
          if (current() === "granted")
            new Notification(reminder.title, { body: reminder.body, tag: `${KIND}-${reminder.id}` });
        }, wait);
        timers.set(reminder.id, { reminder, timer });
      }
    },
    async cancel(ids) {
      ids.forEach(drop);
    },
    async cancelAll() {
      [...timers.keys()].forEach(drop);
    },
  };
}

export const platformReminders = (): Reminders =>
  Capacitor.isNativePlatform() ? capacitorReminders() : browserReminders();

/** For tests: an in-memory notification plugin; `requests` counts the permission requests. */
export function fakeReminders(initial: ReminderPermission = "granted", answer: ReminderPermission = "granted") {
  const scheduled = new Map<number, Reminder>();
  const fake = {
    state: initial,
    requests: 0,
    scheduled,
    /** Every call made, in order, as "schedule 3" or "cancel 2,5". */
    calls: [] as string[],
    async permission() {
      return fake.state;
    },
    async requestPermission() {
      fake.requests++;
      fake.state = answer;
      return fake.state;
    },
    async pending() {
      return [...scheduled.values()];
    },
    async schedule(reminders: Reminder[]) {
      if (fake.state !== "granted") throw new Error("notifications not allowed");
      fake.calls.push(`schedule ${reminders.map((r) => r.id).join(",")}`);
      for (const r of reminders) scheduled.set(r.id, r);
    },
    async cancel(ids: number[]) {
      fake.calls.push(`cancel ${ids.join(",")}`);
      for (const id of ids) scheduled.delete(id);
    },
    async cancelAll() {
      fake.calls.push("cancel all");
      scheduled.clear();
    },
  };
  return fake satisfies Reminders;
}
