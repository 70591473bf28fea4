import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { Log } from "../core/log";
import type { Notify } from "../core/notifications";
import type { Platform } from "../platform";
import { platformConnectivity, type Connectivity } from "../platform/connectivity";
import { parseIsoDateTime } from "../models/json";
import {
  idbOfflineStore,
  type KeptAnswer,
  type OfflineStore,
  type OutboxItem,
  type OutboxKind,
} from "../platform/offline_store";
import { messageOf, type FormFields, type JsonObject } from "./encoding";
import type { Answer, Call, Http, OfflineHooks } from "./http";

/** The first wait after a failed sending, doubled at each new failure up to the last. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

export const REFUSED_FALLBACK = "Envoi refusé par le serveur.";
export const SENT_FALLBACK = "Envoi effectué.";

type Outcome = "sent" | "refused" | "later" | "stop";

/** What the record of a queued change looks like on the back end now. */
type Verdict = "same" | "gone" | "later" | "stop" | { server: JsonObject } | { refused: string };

export const CONFLICT_NOTICE = "Modifié entre-temps sur le serveur : choisissez la version à garder.";
export const CONFLICT_WAITS = "Modification enregistrée : elle partira une fois le conflit réglé.";
export const GONE_NOTICE = "Supprimé entre-temps sur le serveur : recréez-le ou abandonnez votre modification.";

/** Two `updated_at` texts name the same moment (the back end and the app may write it differently). */
function sameMoment(a: unknown, b: string): boolean {
  if (typeof a !== "string") return false;
  const x = parseIsoDateTime(a);
  const y = parseIsoDateTime(b);
  return x && y ? x.getTime() === y.getTime() : a === b;
}

/** A value of the back end's record or of a form, as text to compare: null as empty, "09:30:00" as "09:30". */
function comparable(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value).trim();
  return /^\d\d:\d\d:\d\d$/.test(text) ? text.slice(0, 5) : text;
}

/**
 * The record already holds every field of the change: an earlier attempt reached the back end and only
 * its answer was lost. That is no conflict; sent again with its key, it gets the first answer.
 */
function holds(record: JsonObject, form: FormFields | undefined): boolean {
  if (!form) return false;
  return Object.entries(form).every(([key, value]) => comparable(record[key]) === comparable(value));
}

/** How the settling of a conflict ends: the user's version sent, or the back end's kept. */
export type Settle = "mine" | "theirs";

type SentListener = (item: OutboxItem) => void;

/**
 * The signed-in user's data kept for working without a connection: the last good answer of each list
 * load, and the outbox of creations and confirmations made offline, sent in order when the connection
 * returns. Everything is erased at logout and when another user signs in.
 */
export class OfflineData implements OfflineHooks {
  /** The queued items of the signed-in user, in sending order. */
  items: OutboxItem[] = [];
  /** The lists shown from a kept answer: path → when that answer was received. */
  shown = new Map<string, number>();

  private owner: string | undefined;
  private http: Http | undefined;
  private reloads = new Map<string, () => Promise<void>>();
  private sentListeners = new Set<SentListener>();
  private flushing: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Items being sent right now: they cannot be changed or deleted meanwhile. */
  private inFlight = new Set<number>();

  constructor(
    private readonly store: OfflineStore,
    private readonly connectivity: Connectivity,
    private readonly notify: Notify,
    private readonly log: Log,
  ) {
    makeObservable<OfflineData, "markShown">(this, {
      items: observableShallow,
      shown: observable,
      markShown: action,
    });
    connectivity.onReturn(() => this.connectionBack());
  }

  /** Whether the platform says there is a network. */
  online(): boolean {
    return this.connectivity.online();
  }

  /** The request layer that sends the outbox (set once both exist). */
  attach(http: Http): void {
    this.http = http;
  }

  // ---- session

  /**
   * Makes `owner` the user of the store: another user's data is erased first. Then the outbox is read
   * and sent. Called when a session starts or is restored.
   */
  async claim(owner: string): Promise<void> {
    if (this.owner === owner) {
      // The same user back after a refused session: what waits can go now.
      void this.flush();
      return;
    }
    const previous = await this.safely("owner", () => this.store.owner());
    if (previous !== undefined && previous !== owner) await this.safely("erase", () => this.store.eraseAll());
    await this.safely("owner", () => this.store.setOwner(owner));
    this.owner = owner;
    const items = (await this.safely("outbox", () => this.store.listOutbox(owner))) ?? [];
    runInAction(() => (this.items = items));
    this.failures = 0;
    void this.flush();
  }

  /** Logout: everything kept on the phone is erased. */
  async eraseAll(): Promise<void> {
    this.forget();
    await this.store.eraseAll();
  }

  /** The stored session has ended (expired): the kept lists go; the outbox waits for the same user. */
  async sessionEnded(): Promise<void> {
    this.forget();
    await this.safely("erase", () => this.store.eraseKept());
  }

  private forget() {
    this.owner = undefined;
    this.reloads.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
    runInAction(() => {
      this.items = [];
      this.shown.clear();
    });
  }

  // ---- kept answers

  async keep(path: string, text: string): Promise<void> {
    const owner = this.owner;
    this.reloads.delete(path);
    this.markShown(path, undefined);
    if (owner === undefined) return;
    await this.safely("keep", () => this.store.writeKept({ owner, path, savedAt: Date.now(), text }));
  }

  async unsent(call: Call, key: string | undefined): Promise<KeptAnswer | "queued" | undefined> {
    if (call.queue && key !== undefined && (await this.enqueue(call, key))) {
      this.notify.show("info", call.queue.notice, "Hors connexion");
      return "queued";
    }
    if (call.searchesKept && call.replacesKept) return this.serve(call.replacesKept, call.searchesKept.reload);
    if (!call.kept) return undefined;
    const kept = await this.serve(call.path, call.kept.reload);
    // Nothing kept to show: the list loads once the connection returns all the same.
    if (!kept && this.owner !== undefined) this.reloads.set(call.path, call.kept.reload);
    return kept;
  }

  replaced(path: string): void {
    this.reloads.delete(path);
    this.markShown(path, undefined);
  }

  async serve(path: string, reload: () => Promise<void>): Promise<KeptAnswer | undefined> {
    const owner = this.owner;
    if (owner === undefined) return undefined;
    const kept = await this.safely("read", () => this.store.readKept(owner, path));
    if (!kept || this.owner !== owner) return undefined;
    this.reloads.set(path, reload);
    this.markShown(path, kept.savedAt);
    return kept;
  }

  private markShown(path: string, savedAt: number | undefined) {
    if (savedAt === undefined) this.shown.delete(path);
    else this.shown.set(path, savedAt);
  }

  /** When the oldest of the kept answers shown for `paths` was received; undefined when all are fresh. */
  keptSince(paths: readonly string[]): number | undefined {
    let oldest: number | undefined;
    for (const path of paths) {
      const at = this.shown.get(path);
      if (at !== undefined && (oldest === undefined || at < oldest)) oldest = at;
    }
    return oldest;
  }

  // ---- outbox

  async enqueue(call: Call, key: string): Promise<boolean> {
    const owner = this.owner;
    const queue = call.queue;
    if (owner === undefined || !queue) return false;
    if (call.headers !== "read" && call.headers !== "confirm") return false;
    // A creation or a confirmation is a POST; a change or a deletion names its record.
    if (queue.action === undefined ? call.method !== "POST" : call.method === "GET" || !queue.check) return false;
    if (await this.join(call, key)) return true;
    const item: Omit<OutboxItem, "id"> = {
      owner,
      kind: queue.kind,
      subject: queue.subject,
      action: queue.action,
      method: call.method as OutboxItem["method"],
      path: call.path,
      headers: call.headers,
      form: call.form,
      json: call.json as Record<string, unknown> | undefined,
      key,
      createdAt: Date.now(),
      check: queue.check,
      recreate: queue.recreate,
    };
    let id: number;
    try {
      id = await this.store.addOutbox(item);
    } catch (error) {
      this.log.error("outbox: not stored", error);
      return false;
    }
    runInAction(() => (this.items = [...this.items, { ...item, id }]));
    if (queue.action === "delete") await this.dropConfirmations(queue.kind, queue.check!.id);
    this.schedule();
    return true;
  }

  /**
   * A change or deletion of a record that already has one waiting: the new one takes its place in the
   * order (the latest wins), still checked against the version the first was made on, with a new key.
   * Nothing is sent twice. False when nothing waits for that record.
   */
  async joins(call: Call, key: string): Promise<boolean> {
    // A refused change corrected with a network goes as any change made online: its answer is shown, a
    // refusal again stays in the form. Only a call that cannot be sent then joins what waits.
    const queue = call.queue;
    if (queue?.check && this.online() && this.waitingFor(queue.kind, queue.check.id)?.error !== undefined) return false;
    return this.join(call, key);
  }

  /** A change that the back end took in place of the refused one waiting for its record: that one is done with. */
  async sentOver(call: Call): Promise<void> {
    const queue = call.queue;
    if (!queue?.check) return;
    const waiting = this.waitingFor(queue.kind, queue.check.id);
    if (waiting?.error !== undefined) await this.remove(waiting.id);
  }

  private async join(call: Call, key: string): Promise<boolean> {
    const queue = call.queue;
    if (!queue?.check || this.owner === undefined) return false;
    const waiting = this.waitingFor(queue.kind, queue.check.id);
    if (!waiting || this.inFlight.has(waiting.id)) return false;
    const next: OutboxItem = {
      ...waiting,
      action: queue.action,
      method: call.method as OutboxItem["method"],
      path: call.path,
      form: call.form,
      json: call.json as Record<string, unknown> | undefined,
      key,
      recreate: queue.recreate ?? waiting.recreate,
      error: undefined,
    };
    if (!(await this.put(next))) return false;
    if (queue.action === "delete") await this.dropConfirmations(queue.kind, queue.check.id);
    if (waiting.conflict) this.notify.show("info", CONFLICT_WAITS, "Conflit");
    else this.notify.show("info", queue.notice, "Hors connexion");
    // A refused one is corrected and goes at once; the others keep waiting for the connection.
    if (waiting.error !== undefined) {
      this.failures = 0;
      void this.flush();
    } else this.schedule();
    return true;
  }

  /** A prospect deleted: the changes of his record and what waits for his meetings are dropped. */
  async dropProspect(id: number): Promise<void> {
    const gone = this.items.filter(
      (it) => (it.kind === "prospect" && it.check?.id === id) || (it.kind === "meeting" && it.subject === id),
    );
    for (const item of gone) await this.remove(item.id);
  }

  /** A meeting deleted: its confirmation waiting in the outbox goes with it. */
  private async dropConfirmations(kind: OutboxKind, record: number) {
    if (kind !== "meeting") return;
    for (const item of this.items.filter((it) => it.kind === "confirm" && it.subject === record))
      await this.remove(item.id);
  }

  /** Stores an item's new state and shows it; false when the store refused it (logged). */
  private async put(next: OutboxItem): Promise<boolean> {
    try {
      await this.store.putOutbox(next);
    } catch (error) {
      this.log.error("outbox: not stored", error);
      return false;
    }
    runInAction(() => (this.items = this.items.map((it) => (it.id === next.id ? next : it))));
    return true;
  }

  /** The change or deletion of a record waiting in the outbox, if any. */
  waitingFor(kind: OutboxKind, record: number | null): OutboxItem | undefined {
    if (record === null) return undefined;
    return this.items.find((item) => item.kind === kind && item.action !== undefined && item.check?.id === record);
  }

  /** The queued creations (and confirmations) of one kind, and subject when given. */
  pending(kind: OutboxKind, subject?: number): OutboxItem[] {
    return this.items.filter(
      (item) => item.kind === kind && item.action === undefined && (subject === undefined || item.subject === subject),
    );
  }

  isSending(id: number): boolean {
    return this.inFlight.has(id);
  }

  /** Tells `listener` of each item sent; returns the unsubscribe. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  /** Deletes a queued item at the user's request; false while it is being sent. */
  async remove(id: number): Promise<boolean> {
    if (this.inFlight.has(id)) return false;
    await this.store.removeOutbox(id);
    runInAction(() => (this.items = this.items.filter((item) => item.id !== id)));
    return true;
  }

  /**
   * Replaces a queued item's fields by the user's change or correction. A refused one forgets its refusal
   * and gets a new key (the back end refused the old one's request); one still waiting keeps its key, so
   * that a creation whose first attempt did reach the back end is never made twice. It keeps its place.
   */
  async correct(id: number, form: FormFields): Promise<boolean> {
    const item = this.items.find((it) => it.id === id);
    if (!item || this.inFlight.has(id)) return false;
    const key = item.error !== undefined || item.action !== undefined ? crypto.randomUUID() : item.key;
    const next: OutboxItem = { ...item, form, key, error: undefined };
    await this.store.putOutbox(next);
    runInAction(() => (this.items = this.items.map((it) => (it.id === id ? next : it))));
    this.failures = 0;
    void this.flush();
    return true;
  }

  /**
   * The user's choice on a conflict. A record changed meanwhile: "mine" sends the change over the back
   * end's version (still checked, should it change once more), "theirs" drops it. A record deleted
   * meanwhile: "mine" creates it again with the change's fields, "theirs" gives the change up.
   */
  async settle(id: number, choice: Settle): Promise<boolean> {
    const item = this.items.find((it) => it.id === id);
    if (!item?.conflict || this.inFlight.has(id)) return false;
    if (choice === "theirs") return this.remove(id);
    const conflict = item.conflict;
    let next: OutboxItem;
    if ("server" in conflict) {
      const updatedAt = conflict.server["updated_at"];
      next = {
        ...item,
        conflict: undefined,
        key: crypto.randomUUID(),
        check: { ...item.check!, updatedAt: typeof updatedAt === "string" ? updatedAt : "" },
      };
    } else {
      if (item.recreate === undefined || item.action !== "change") return false;
      next = {
        ...item,
        conflict: undefined,
        action: undefined,
        check: undefined,
        method: "POST",
        path: item.recreate,
        key: crypto.randomUUID(),
      };
    }
    if (!(await this.put(next))) return false;
    this.failures = 0;
    void this.flush();
    return true;
  }

  private connectionBack() {
    this.failures = 0;
    void this.flush();
    const reloads = [...this.reloads.values()];
    this.reloads.clear();
    for (const reload of reloads) void reload();
  }

  private schedule() {
    clearTimeout(this.timer);
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.timer = setTimeout(() => void this.flush(), wait);
  }

  /** Sends the waiting items one after the other; a second call during a run makes one more run. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        let finished: boolean;
        do {
          this.again = false;
          finished = await this.sendAll();
          // After a failure the back-off decides when to try again, not a call made meanwhile.
        } while (this.again && finished);
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  /** True when every item got an answer (sent or refused). */
  private async sendAll(): Promise<boolean> {
    const owner = this.owner;
    if (!this.http || owner === undefined) return false;
    for (const id of this.items.map((it) => it.id)) {
      if (this.owner !== owner) return false;
      // Read afresh: the user may have deleted or corrected it while the one before was sent.
      const item = this.items.find((it) => it.id === id);
      if (!item || item.error !== undefined || item.conflict !== undefined) continue;
      const outcome = item.check ? await this.checkThenSend(item) : await this.send(item);
      if (outcome === "stop") return false;
      if (outcome === "later") {
        this.failures++;
        this.schedule();
        return false;
      }
    }
    this.failures = 0;
    clearTimeout(this.timer);
    return true;
  }

  /**
   * A change or deletion: its record is read again first. Changed meanwhile, or gone, nothing is sent and
   * the item waits for the user's choice; a deletion whose record is already gone is done.
   */
  private async checkThenSend(item: OutboxItem): Promise<Outcome> {
    this.inFlight.add(item.id);
    let verdict: Verdict;
    try {
      verdict = await this.verify(item);
    } finally {
      this.inFlight.delete(item.id);
    }
    if (verdict === "same") return this.send(item);
    if (verdict === "later" || verdict === "stop") return verdict;
    if (typeof verdict === "object" && "refused" in verdict) {
      await this.put({ ...item, error: verdict.refused });
      return "refused";
    }
    if (verdict === "gone" && item.action === "delete") {
      await this.sent(item);
      return "sent";
    }
    const conflict = verdict === "gone" ? ({ deleted: true } as const) : { server: verdict.server };
    const current = this.items.find((it) => it.id === item.id);
    // Changed or deleted by the user while the record was read: the next run looks again.
    if (current !== item) return "sent";
    await this.put({ ...item, conflict });
    this.notify.show("errorAccent", verdict === "gone" ? GONE_NOTICE : CONFLICT_NOTICE, "Conflit");
    return "refused";
  }

  /** Reads the list that holds the record of a queued change, and says how the record stands now. */
  private async verify(item: OutboxItem): Promise<Verdict> {
    const check = item.check!;
    let verdict: Verdict = "stop";
    await this.http!.run({
      method: "GET",
      path: check.path,
      headers: "read",
      ok: 200,
      onOk: (body) => {
        const list = body[check.list];
        if (!Array.isArray(list)) throw new Error(`${check.list}: expected a list`);
        const record = list.find(
          (r): r is JsonObject => typeof r === "object" && r !== null && (r as JsonObject)["id"] === check.id,
        );
        if (!record) verdict = "gone";
        else if (sameMoment(record["updated_at"], check.updatedAt)) verdict = "same";
        else verdict = item.action === "change" && holds(record, item.form) ? "same" : { server: record };
      },
      sessionExpired: true,
      // The list of a prospect who was deleted meanwhile: his meeting is gone with him.
      onStatus: { 404: () => (verdict = "gone") },
      onOther: (answer: Answer) => {
        if (answer.status >= 500) {
          verdict = "later";
          return;
        }
        verdict = { refused: messageOf(answer.body) ?? REFUSED_FALLBACK };
        this.notify.error(verdict.refused);
      },
      onException: () => {
        verdict = "later";
      },
      logPrefix: `outbox ${item.kind} check`,
    });
    return verdict;
  }

  /** The back end has the item: it leaves the outbox, and the lists that show it are told. */
  private async sent(item: OutboxItem) {
    await this.safely("outbox", () => this.store.removeOutbox(item.id));
    runInAction(() => (this.items = this.items.filter((it) => it.id !== item.id)));
    for (const listener of [...this.sentListeners]) listener(item);
  }

  /** One item: "sent", "refused" (kept with the message), "later" (no connection, server fault), "stop" (session over). */
  private async send(item: OutboxItem): Promise<Outcome> {
    // Set by the answer's handling below; left as "stop" when the session is over (401/419).
    let outcome = "stop" as Outcome;
    let refusal: string | undefined;
    const call: Call = {
      method: item.method,
      path: item.path,
      headers: item.headers,
      form: item.form,
      json: item.json,
      idempotencyKey: item.key,
      ok: item.method === "DELETE" ? 200 : 201,
      // A sent item is sent, whatever its answer's body looks like.
      lenientBody: true,
      onOk: (body) => {
        outcome = "sent";
        this.notify.success(messageOf(body) ?? SENT_FALLBACK);
      },
      sessionExpired: true,
      onOther: (answer: Answer) => {
        if (answer.status >= 500) {
          outcome = "later";
          return;
        }
        outcome = "refused";
        refusal = messageOf(answer.body) ?? REFUSED_FALLBACK;
        this.notify.error(refusal);
      },
      onException: () => {
        outcome = "later";
      },
      logPrefix: `outbox ${item.kind}`,
    };
    this.inFlight.add(item.id);
    try {
      await this.http!.run(call);
    } finally {
      this.inFlight.delete(item.id);
    }
    if (outcome === "sent") {
      await this.sent(item);
    } else if (outcome === "refused") {
      const kept: OutboxItem = { ...item, error: refusal };
      await this.safely("outbox", () => this.store.putOutbox(kept));
      runInAction(() => (this.items = this.items.map((it) => (it.id === item.id ? kept : it))));
    }
    return outcome;
  }

  /** The store's failures are logged, never shown: the app works on without the offline copy. */
  private async safely<T>(what: string, task: () => Promise<T>): Promise<T | undefined> {
    try {
      return await task();
    } catch (error) {
      this.log.error(`offline store (${what})`, error);
      return undefined;
    }
  }
}

/** The offline data of the run: IndexedDB and the platform's connectivity unless the platform brings its own. */
export function createOfflineData(platform: Platform, notify: Notify, log: Log, http: Http): OfflineData {
  const data = new OfflineData(
    platform.offlineStore ?? idbOfflineStore(),
    platform.connectivity ?? platformConnectivity(),
    notify,
    log,
  );
  data.attach(http);
  return data;
}
