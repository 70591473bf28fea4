import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { Log } from "../core/log";
import type { Notify } from "../core/notifications";
import type { Platform } from "../platform";
import { platformConnectivity, type Connectivity } from "../platform/connectivity";
import { idbOfflineStore, type KeptAnswer, type OfflineStore, type OutboxItem, type OutboxKind } from "../platform/offline_store";
import { messageOf, type FormFields } from "./encoding";
import type { Answer, Call, Http, OfflineHooks } from "./http";

/** The first wait after a failed sending, doubled at each new failure up to the last. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

export const REFUSED_FALLBACK = "Envoi refusé par le serveur.";
export const SENT_FALLBACK = "Envoi effectué.";

type Outcome = "sent" | "refused" | "later" | "stop";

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
    return call.kept ? this.serve(call.path, call.kept.reload) : undefined;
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
    if (owner === undefined || !call.queue || call.method !== "POST") return false;
    if (call.headers !== "read" && call.headers !== "confirm") return false;
    const item: Omit<OutboxItem, "id"> = {
      owner,
      kind: call.queue.kind,
      subject: call.queue.subject,
      method: "POST",
      path: call.path,
      headers: call.headers,
      form: call.form,
      json: call.json as Record<string, unknown> | undefined,
      key,
      createdAt: Date.now(),
    };
    let id: number;
    try {
      id = await this.store.addOutbox(item);
    } catch (error) {
      this.log.error("outbox: not stored", error);
      return false;
    }
    runInAction(() => (this.items = [...this.items, { ...item, id }]));
    this.schedule();
    return true;
  }

  /** The queued items of one kind (and subject, when given). */
  pending(kind: OutboxKind, subject?: number): OutboxItem[] {
    return this.items.filter((item) => item.kind === kind && (subject === undefined || item.subject === subject));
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
   * Replaces a queued item's fields by the user's correction: its refusal is forgotten and it gets a new
   * key (the back end refused the old one's request). It keeps its place in the order.
   */
  async correct(id: number, form: FormFields): Promise<boolean> {
    const item = this.items.find((it) => it.id === id);
    if (!item || this.inFlight.has(id)) return false;
    const next: OutboxItem = { ...item, form, key: crypto.randomUUID(), error: undefined };
    await this.store.putOutbox(next);
    runInAction(() => (this.items = this.items.map((it) => (it.id === id ? next : it))));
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
      if (!item || item.error !== undefined) continue;
      const outcome = await this.send(item);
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
      ok: 201,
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
      await this.safely("outbox", () => this.store.removeOutbox(item.id));
      runInAction(() => (this.items = this.items.filter((it) => it.id !== item.id)));
      for (const listener of [...this.sentListeners]) listener(item);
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
  const data = new OfflineData(platform.offlineStore ?? idbOfflineStore(), platform.connectivity ?? platformConnectivity(), notify, log);
  data.attach(http);
  return data;
}
