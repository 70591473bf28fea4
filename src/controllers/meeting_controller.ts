import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import { Controller } from "../core/controller";
import { CreatedRecord } from "../core/created_record";
import type { Outcome, QueueOption } from "../api/http";
import { DecodeError, isoText, ymd, type JsonObject } from "../models/json";
import { MeetingModel } from "../models/meeting_model";
import { RendezVous } from "../models/rendezvous";
import { MeetingReminders } from "./meeting_reminders";

/** A time of day, as the form reads it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Hour and minute on two digits, no locale: 9 h 5 → "09:05". */
export const formatTimeOfDay = (time: TimeOfDay) => `${pad(time.hour)}:${pad(time.minute)}`;

/** The four form fields of a create or a change. */
export function meetingFields(content: string, date: Date, start: TimeOfDay, end: TimeOfDay) {
  return { date: ymd(date), heure_debut: formatTimeOfDay(start), heure_fin: formatTimeOfDay(end), contenu: content };
}

export const MEETING_QUEUED = "Le rendez-vous sera envoyé dès le retour de la connexion.";
export const MEETING_CHANGE_QUEUED = "La modification du rendez-vous sera envoyée dès le retour de la connexion.";
export const MEETING_DELETE_QUEUED = "La suppression du rendez-vous sera envoyée dès le retour de la connexion.";
export const CONFIRM_QUEUED = "La confirmation sera envoyée dès le retour de la connexion.";

/** How many meetings are read before the list is shown and the next slice waits for the next task. */
export const READ_SLICE = 250;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The elements of the answer's "meetings", read one by one: a bad one ends the load, those before it
 * stay. A long answer is read in slices, each shown at once, so the first cards are drawn within a frame
 * and the page keeps answering while the rest is read; `current` says whether this load is still the
 * latest, else it stops. `keep` receives what has been read (one change of the observed list per slice).
 * A list already drawn (`whole`) is replaced once, by the whole answer: shortened meanwhile, it would lose
 * its scroll.
 */
async function readMeetings(
  body: JsonObject,
  keep: (meetings: MeetingModel[]) => void,
  current: () => boolean,
  whole: boolean,
) {
  const items = body["meetings"];
  if (!Array.isArray(items)) throw new DecodeError("meetings", "a list");
  const read: MeetingModel[] = [];
  try {
    for (let i = 0; i < items.length; i++) {
      read.push(MeetingModel.fromJson(items[i]));
      if ((i + 1) % READ_SLICE === 0 && i + 1 < items.length) {
        if (!whole) runInAction(() => keep([...read]));
        await nextTask();
        if (!current()) return;
      }
    }
  } finally {
    if (current()) runInAction(() => keep(read));
  }
}

/**
 * How a change or deletion of `base` (the meeting as the user saw it) waits in the outbox: checked
 * against that version in its prospect's meetings before it is sent. None without a base.
 */
function queuedChange(
  base: MeetingModel | undefined,
  meetingId: number,
  action: "change" | "delete",
): QueueOption | undefined {
  const prospectId = base?.futureclient.id ?? base?.future_client_id ?? null;
  const updatedAt = base?.id === meetingId ? isoText(base.updated_at) : null;
  if (prospectId === null || updatedAt === null) return undefined;
  return {
    kind: "meeting",
    subject: prospectId,
    notice: action === "change" ? MEETING_CHANGE_QUEUED : MEETING_DELETE_QUEUED,
    action,
    check: { path: "meetings/get/" + prospectId, list: "meetings", id: meetingId, updatedAt },
    recreate: action === "change" ? "meetings/create/" + prospectId : undefined,
  };
}

/** The meetings of a prospect and of the whole agenda; creation, change, deletion and confirmation on the spot. */
export class MeetingController extends Controller {
  meetings: MeetingModel[] = [];
  userMeetings: MeetingModel[] = [];
  rendezVousList: RendezVous[] = [];
  isLoading = false;
  /** The meeting just created, once the prospect's meetings, or the agenda, have been loaded with it. */
  readonly createdForProspect = new CreatedRecord();
  readonly createdInAgenda = new CreatedRecord();
  // A load of the agenda has read it whole: what a creation adds to it can be told apart.
  private agendaRead = false;
  /** The agenda's last load could not reach the back end, and nothing kept stands in its place. */
  agendaUnreached = false;
  /** The back end answered the agenda's last load without the meetings (an error, an answer not read). */
  agendaFailed = false;

  // Only the latest load of each list fills it, so a list never holds a meeting twice.
  private meetingsLoad = 0;
  private agendaLoad = 0;
  /** The notifications ahead of the agenda's meetings. */
  readonly reminders: MeetingReminders;

  constructor(private readonly ctx: AppContext) {
    super();
    this.reminders = new MeetingReminders(ctx.platform.reminders, ctx.platform.kv, ctx.log);
    makeObservable(this, {
      meetings: observableShallow,
      userMeetings: observableShallow,
      rendezVousList: observableShallow,
      isLoading: observable,
      meetingsOf: observable,
      agendaUnreached: observable,
      agendaFailed: observable,
    });
  }

  /** The prospect whose meetings were loaded last. */
  private prospectShown: number | undefined;
  /** The prospect whose meetings `meetings` holds, once the last load has read them. */
  meetingsOf: number | undefined = undefined;
  private stopListening: (() => void) | undefined;

  override onInit(): void {
    // What was sent from the outbox shows in the lists once the back end has it.
    this.stopListening = this.ctx.offline.onSent((item) => {
      if (item.kind === "prospect") return;
      const shown = this.prospectShown;
      if (item.kind === "meeting" && shown !== undefined && item.subject === shown) void this.fetchMeetings(shown);
      void this.fetchRendezVousList();
    });
    void this.fetchRendezVousList(true);
  }

  override onClose(): void {
    this.stopListening?.();
  }

  private setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  /** Another prospect's meetings go at once; the same prospect's stay in place while they reload. */
  async fetchMeetings(prospectId: number): Promise<void> {
    const load = ++this.meetingsLoad;
    const again = this.prospectShown === prospectId && this.meetingsOf === prospectId;
    this.prospectShown = prospectId;
    if (!again)
      runInAction(() => {
        this.meetings = [];
        this.meetingsOf = undefined;
      });
    // The rows stay while the same prospect's meetings reload; a reload without an answer leaves none.
    let answered = false;
    await this.ctx.http.run({
      method: "GET",
      path: "meetings/get/" + prospectId,
      headers: "read",
      ok: 200,
      kept: { reload: () => this.fetchMeetings(prospectId) },
      loading: this.setLoading,
      onOk: async (body) => {
        this.isLoading = false;
        if (load !== this.meetingsLoad) return;
        answered = true;
        await readMeetings(
          body,
          (read) => (this.meetings = read),
          () => load === this.meetingsLoad,
          again,
        );
        if (load !== this.meetingsLoad) return;
        runInAction(() => (this.meetingsOf = prospectId));
        this.createdForProspect.loaded(this.meetings.map((m) => m.id));
      },
      // a 401 leaves the indicator on: the login screen replaces the list
      sessionExpired: true,
      onOther: "silent",
      onException: "silent",
    });
    if (again && !answered && load === this.meetingsLoad)
      runInAction(() => {
        this.meetings = [];
        this.meetingsOf = undefined;
      });
  }

  /** `share`: the screen opens, and the same load under way or just answered serves it (see `Call.share`). */
  async fetchRendezVousList(share = false): Promise<void> {
    const load = ++this.agendaLoad;
    // The agenda shown stays in place while it reloads: its rows, and its scroll, come back as they were.
    const whole = this.userMeetings.length > 0;
    await this.ctx.http.run({
      method: "GET",
      path: "meetings",
      headers: "read",
      share,
      ok: 200,
      kept: { reload: () => this.fetchRendezVousList() },
      unreached: (on, failed) => {
        this.agendaUnreached = on;
        this.agendaFailed = failed;
      },
      loading: this.setLoading,
      onOk: async (body) => {
        this.isLoading = false;
        if (load !== this.agendaLoad) return;
        await readMeetings(
          body,
          (read) => (this.userMeetings = read),
          () => load === this.agendaLoad,
          whole,
        );
        if (load !== this.agendaLoad) return;
        runInAction(() => (this.rendezVousList = this.userMeetings.map((meeting) => RendezVous.fromMeeting(meeting))));
        this.agendaRead = true;
        this.createdInAgenda.loaded(this.userMeetings.map((m) => m.id));
        // Only a whole agenda decides the reminders: a load that failed half-way leaves them as they were.
        void this.reminders.sync(this.userMeetings);
      },
      sessionExpired: true,
      clearLoadingOnExpiry: true,
      onOther: "silent",
      onException: "silent",
    });
  }

  /** A saved meeting: the first one asks for notifications; once allowed, the agenda's reminders are set. */
  private afterSave = () => {
    void this.reminders.askOnce().then((granted) => {
      if (granted) void this.reminders.sync(this.userMeetings);
    });
  };

  /** Tells how it ended: a form closes when it was sent or went to the outbox, and stays open else. */
  async createMeeting(
    prospectId: number,
    content: string,
    date: Date,
    start: TimeOfDay,
    end: TimeOfDay,
  ): Promise<Outcome> {
    const outcome = await this.ctx.http.run({
      method: "POST",
      path: "meetings/create/" + prospectId,
      headers: "read",
      form: meetingFields(content, date, start, end),
      ok: 201,
      onOk: this.afterSave,
      okNotice: { notice: "success" },
      queue: { kind: "meeting", subject: prospectId, notice: MEETING_QUEUED },
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: "silent",
    });
    if (outcome.kind === "ok") {
      if (this.meetingsOf === prospectId) this.createdForProspect.expect(this.meetings.map((m) => m.id));
      if (this.agendaRead) this.createdInAgenda.expect(this.userMeetings.map((m) => m.id));
    }
    return outcome;
  }

  /** With `base`, the meeting as the user saw it, a change that cannot be sent waits in the outbox. */
  async updateMeeting(
    content: string,
    date: Date,
    start: TimeOfDay,
    end: TimeOfDay,
    meetingId: number,
    base?: MeetingModel,
  ): Promise<Outcome> {
    return this.ctx.http.run({
      method: "PUT",
      path: "meetings/" + meetingId,
      headers: "read",
      form: meetingFields(content, date, start, end),
      ok: 201,
      onOk: this.afterSave,
      okNotice: { notice: "success" },
      queue: queuedChange(base, meetingId, "change"),
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: "silent",
    });
  }

  /** With `base`, the meeting as the user saw it, a deletion that cannot be sent waits in the outbox. */
  async deleteMeeting(meetingId: number, base?: MeetingModel): Promise<void> {
    await this.ctx.http.run({
      method: "DELETE",
      path: "meetings/" + meetingId,
      headers: "read",
      ok: 200,
      onOk: () => {
        void this.reminders.cancel(meetingId);
      },
      okNotice: { notice: "success" },
      queue: queuedChange(base, meetingId, "delete"),
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: "silent",
    });
  }

  /** Sends the phone's position as the proof that the meeting takes place; always ends with a notification. */
  async confirmMeeting(meetingId: number): Promise<void> {
    const failed = { notice: "errorAccent", text: "Erreur inconnue" } as const;
    let position: { latitude: number | null; longitude: number | null };
    try {
      const location = this.ctx.platform.location;
      if (!(await location.isEnabled()) && !(await location.requestEnable())) {
        throw new Error("Localisation non activée");
      }
      if ((await location.permission()) === "denied" && (await location.requestPermission()) !== "granted") {
        throw new Error("Permission refusée");
      }
      position = await location.currentPosition();
    } catch (error) {
      this.ctx.log.error(`confirmMeeting: ${error instanceof Error ? error.message : String(error)}`);
      this.ctx.notify.show(failed.notice, failed.text);
      return;
    }
    await this.ctx.http.run({
      method: "POST",
      path: "meeting/confirm/" + meetingId,
      headers: "confirm",
      json: { latitude: position.latitude, longitude: position.longitude },
      ok: 201,
      // Without a connection the position taken now is sent later.
      queue: { kind: "confirm", subject: meetingId, notice: CONFIRM_QUEUED },
      onOk: () => {
        void this.fetchRendezVousList();
      },
      okNotice: { notice: "successAccent", title: "Succès" },
      sessionExpired: true,
      onOther: { notice: "errorAccent", fallback: "Erreur de confirmation" },
      onException: failed,
    });
  }
}
