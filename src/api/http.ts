import { runInAction } from "mobx";
import type { Log } from "../core/log";
import type { NoticeKind, Notify } from "../core/notifications";
import { decodeText, encodeForm, messageOf, parseObject, type FormFields, type JsonObject } from "./encoding";
import { AnswerError, NetworkError } from "./errors";
import type { KeptAnswer, OutboxCheck, OutboxKind } from "../platform/offline_store";
import { outsideGet, type OutsideAnswer } from "../platform/outside_http";
import { earlyRequests, requestKey } from "./early_requests";
import { sharedAnswers, type Exchanged } from "./shared_answers";

/**
 * How long a request may wait for its whole answer, in milliseconds. On a weak mobile network a
 * connection often does not fail but stalls; past its deadline a request is aborted and handled as one
 * that could not be sent (a list shows what is kept, a creation goes to the outbox). Every request of
 * the app, the outbox's replays included, takes its deadline from here.
 */
export interface Deadlines {
  /**
   * Reads (and the address lookup, the map tiles): their answers are small, so a link that works delivers them in a
   * few seconds even on 2G, handshakes included; past 20 s the agent is better served by the kept list
   * than by a turning indicator.
   */
  read: number;
  /**
   * The version check: the whole start waits on it, and it fails open (the app runs on, a 426 stops it
   * at the next start), so it waits least.
   */
  versionCheck: number;
  /**
   * Creations, changes, deletions, confirmations, the login and the password operations: the back end
   * does work (a record, a password hash, a mail) before answering, and giving up on a write that did
   * arrive leaves the user unsure of it (a creation's key makes its replay safe, but a replay spared is
   * better), so they wait longer than reads.
   */
  write: number;
  /** The invoice upload: the write's wait, plus the time to send the file over a slow uplink. */
  upload: number;
  /** The uplink assumed for the invoice's file: 16 KB/s (about 128 kbit/s, a poor 3G or a good 2G uplink). */
  uploadBytesPerSecond: number;
}

export const DEADLINES: Deadlines = {
  read: 20_000,
  versionCheck: 15_000,
  write: 30_000,
  upload: 30_000,
  uploadBytesPerSecond: 16_000,
};

/** The bytes of a multipart body's files and texts. */
function multipartSize(form: FormData): number {
  let size = 0;
  for (const [, value] of form.entries()) size += typeof value === "string" ? value.length : value.size;
  return size;
}

/** The deadline of one request: by what it does, the upload's growing with its file. */
export function deadlineOf(call: RequestPart, deadlines: Deadlines = DEADLINES): number {
  if (call.multipart)
    return deadlines.upload + Math.ceil((multipartSize(call.multipart) / deadlines.uploadBytesPerSecond) * 1000);
  if (call.method === "GET") return deadlines.read;
  // The version check is the one call sent without any header set: a question before everything else.
  if (call.headers === "none") return deadlines.versionCheck;
  return deadlines.write;
}

/** How the request layer reaches the offline data (see `createHttp`); the offline data implements it. */
export interface OfflineHooks {
  /** Keeps a list load's good answer. */
  keep(path: string, text: string): Promise<void>;
  /** A fresh answer now stands where the kept list of `path` was shown. */
  replaced(path: string): void;
  /**
   * A call that could not be sent: a list load gets its kept answer (now shown; `kept.reload` runs when
   * the connection returns), a search of a kept list that list's kept answer (`searchesKept`), a creation
   * goes to the outbox ("queued", its notice shown). Undefined when there is neither (no signed-in user,
   * nothing kept).
   */
  unsent(call: Call, key: string | undefined): Promise<KeptAnswer | "queued" | undefined>;
  /** A change of a record that already waits in the outbox joins what waits there (true), instead of being sent. */
  joins?(call: Call, key: string): Promise<boolean>;
  /** A change of such a record was sent and taken: what was refused for it in the outbox goes. */
  sentOver?(call: Call): Promise<void>;
}

/** How a call goes to the outbox (see `Call.queue`). */
export interface QueueOption {
  kind: OutboxKind;
  subject?: number;
  notice: string;
  /** A change or a deletion of an existing record, read again through `check` before it is sent. */
  action?: "change" | "delete";
  check?: OutboxCheck;
  /** A change: the creation's path, for a record deleted meanwhile that the user brings back. */
  recreate?: string;
}

/**
 * The named header sets. "confirm" is the write set without `Accept` (the meeting confirmation).
 */
export type HeaderSet = "read" | "login" | "write" | "confirm" | "none";

/** What came back: the status, the body as text, and the body as a JSON object when it is one. */
export interface Answer {
  status: number;
  text: string;
  body: JsonObject | undefined;
  /** The answer kept on the phone, shown because the call could not be sent. */
  fromPhone?: boolean;
}

/** A notice showing the body's "message"; without one, the fallback, else the exception variant. */
export interface NoticeVariant {
  notice: NoticeKind;
  title?: string;
  fallback?: string;
}

/** What a status other than success does. */
export type OtherVariant = NoticeVariant | "log" | "silent" | ((answer: Answer) => void);

/** What an exception does (no connection, unreadable body, a failing record conversion). */
export type ExceptionVariant =
  "log" | "silent" | { notice: NoticeKind; text: string; title?: string } | ((error: unknown) => void);

export interface Call {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  headers: HeaderSet;
  form?: FormFields;
  json?: unknown;
  multipart?: FormData;
  /** The success status(es). */
  ok: number | readonly number[];
  /** Set before sending, cleared on every outcome (but 401/419 unless `clearLoadingOnExpiry`). */
  loading?: (on: boolean) => void;
  /** Runs on success with the decoded body; a throw goes to the exception variant. */
  onOk?: (body: JsonObject, answer: Answer) => void | Promise<void>;
  /** On success, show the body's "message" as a notice of this kind. */
  okNotice?: NoticeVariant;
  /** 401 and 419 mean the session is over: reload the stored session and go to the login screen. */
  sessionExpired?: boolean;
  clearLoadingOnExpiry?: boolean;
  /** Handling of particular statuses before `onOther` (422 of the lists, 426 of the version check). */
  onStatus?: Partial<Record<number, OtherVariant>>;
  onOther: OtherVariant;
  onException: ExceptionVariant;
  /** The answer is neither read nor judged (the logout). */
  ignoreAnswer?: boolean;
  /** Decode the body only when it is JSON; `Answer.body` is undefined otherwise (the invoice upload). */
  lenientBody?: boolean;
  /** Prefix of the log lines of this call. */
  logPrefix?: string;
  /**
   * A list load whose last good answer is kept on the phone: when the load cannot be sent, the kept
   * answer goes through `onOk` as if it had come, then the exception variant runs as usual. `reload`
   * loads the list again when the connection returns.
   */
  kept?: { reload: () => Promise<void> };
  /**
   * Set after every outcome of a load. `on`: it could not reach the back end and nothing kept stood in
   * its place, so that the screen says the list was never loaded on this phone. `failed`: the back end
   * answered, but not with the records (an error status, an answer that could not be read), so that a
   * screen with nothing to show says it could not load them rather than that there are none.
   */
  unreached?: (on: boolean, failed: boolean) => void;
  /**
   * A list that several screens read. true: its load as a screen opens, which the answer of the same load
   * under way or just come (another screen opened on the same list) serves too, instead of a second
   * download. false: a reload (pull-to-refresh, "Réessayer", after a write), which goes to the network and
   * whose answer serves the screens opened after it.
   */
  share?: boolean;
  /** The path of a kept list that this call's answer takes the place of on screen (a search, a cumulation). */
  replacesKept?: string;
  /**
   * A search of the kept list `replacesKept`: when it cannot be sent, that list's kept answer goes through
   * `onOk` instead (its `fromPhone` set, for the search to be made there), and `reload` runs the search
   * on the back end again when the connection returns.
   */
  searchesKept?: { reload: () => Promise<void> };
  /**
   * A creation, change or deletion that goes to the outbox when it cannot be sent (and only then: an
   * answer, whatever its status, is handled as usual). It carries an `Idempotency-Key` from its first
   * attempt on. `queued` runs when it went to the outbox.
   */
  queue?: QueueOption;
  /** The `Idempotency-Key` of a replay from the outbox. */
  idempotencyKey?: string;
  /** A refusal or a failure, and with it the clearing of the flag, is handled on the next task. */
  deferOutcome?: boolean;
}

/**
 * How a call ended, for a caller that acts on it (a form closes, or stays open): its success branch ran;
 * it went to the outbox (or joined what waits there); the back end refused it (a 4xx, whatever its body);
 * the session had ended; or it could not be sent, its answer not read, or the server failed (a 5xx,
 * as a `ServerError` with its answer).
 */
export type Outcome =
  | { kind: "ok" }
  | { kind: "queued" }
  | { kind: "refused"; answer: Answer }
  | { kind: "expired" }
  /** `kept`: a list's kept answer was shown in its place. */
  | { kind: "failed"; error: unknown; kept?: boolean };

/** The server failed on the request (a 5xx): not a verdict on what was sent. */
export class ServerError extends Error {
  override name = "ServerError";
  constructor(readonly answer: Answer) {
    super(`status ${answer.status}`);
  }
}

/**
 * A load that could not reach the back end with nothing kept to show in its place: the screen says it
 * has not been loaded on this phone yet, instead of an empty list.
 */
export const unreached = (outcome: Outcome): boolean =>
  outcome.kind === "failed" && outcome.error instanceof NetworkError && !outcome.kept;

/** A load the back end answered without the records (an error status, an answer not read). */
export const answeredWithout = (outcome: Outcome): boolean =>
  outcome.kind === "refused" || (outcome.kind === "failed" && !(outcome.error instanceof NetworkError));

const OK: Outcome = { kind: "ok" };
const QUEUED: Outcome = { kind: "queued" };
const EXPIRED: Outcome = { kind: "expired" };

export interface HttpDeps {
  baseUrl: () => string;
  readToken: () => Promise<string>;
  /** The session-expired handling: reload the stored session, then move to the login screen once. */
  expireSession: () => Promise<void>;
  notify: Notify;
  log: Log;
  fetch?: typeof fetch;
  /** The kept answers and the outbox; without it nothing is kept or queued. */
  offline?: OfflineHooks;
  /** Other deadlines than `DEADLINES` (tests shorten them). */
  deadlines?: Partial<Deadlines>;
}

export interface Http {
  /** Sends the call and handles every outcome, then tells which one it was. Never throws. */
  run(call: Call): Promise<Outcome>;
  /**
   * Sends the reads `calls` now, with `token`, for the loads of a screen that does not exist yet: the
   * first same request of a load takes the answer under way or come (see `earlyRequests`) and handles
   * it as its own. Each is given up at the read deadline counted from now.
   */
  sendAhead(calls: readonly RequestPart[], token: string): void;
  /** A GET to a service outside the back end (the address lookup), under the read deadline. */
  outsideGet(url: string, headers: Record<string, string>): Promise<OutsideAnswer>;
}

/** A status other than success: the back end's refusal (4xx), or the server failing (5xx). */
const notOk = (answer: Answer): Outcome =>
  answer.status >= 500 ? { kind: "failed", error: new ServerError(answer) } : { kind: "refused", answer };

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const isStatus = (ok: Call["ok"], status: number) => (typeof ok === "number" ? ok === status : ok.includes(status));

class NoMessage extends AnswerError {}

/** What a request is made of: the part of a call that goes on the wire. */
export type RequestPart = Pick<Call, "method" | "path" | "headers" | "form" | "json" | "multipart">;

async function headersFor(
  set: HeaderSet,
  body: "form" | "json" | "multipart" | "none",
  bearer: () => Promise<string>,
): Promise<Headers> {
  const headers = new Headers();
  switch (set) {
    case "read":
      headers.set("Accept", "application/json");
      headers.set("Authorization", await bearer());
      break;
    case "login":
      headers.set("Accept", "application/json");
      headers.set("Content-Type", "application/json");
      break;
    case "write":
      headers.set("Authorization", await bearer());
      headers.set("Accept", "application/json");
      headers.set("Content-Type", "application/json");
      break;
    case "confirm":
      headers.set("Content-Type", "application/json");
      headers.set("Authorization", await bearer());
      break;
    case "none":
      break;
  }
  if (body === "form") headers.set("Content-Type", "application/x-www-form-urlencoded; charset=utf-8");
  if (body === "json" && !headers.has("Content-Type")) headers.set("Content-Type", "application/json");
  return headers;
}

const noBearer = () => Promise.reject(new Error("this header set needs a token"));

/** The address and the fetch options of a call's request; `bearer` gives the Authorization value. */
export async function requestOf(
  call: RequestPart,
  baseUrl: string,
  bearer: () => Promise<string> = noBearer,
): Promise<[string, RequestInit]> {
  const kind = call.multipart ? "multipart" : call.form ? "form" : call.json !== undefined ? "json" : "none";
  const headers = await headersFor(call.headers, kind, bearer);
  const body =
    kind === "form"
      ? encodeForm(call.form ?? {})
      : kind === "json"
        ? JSON.stringify(call.json)
        : kind === "multipart"
          ? call.multipart
          : undefined;
  return [baseUrl + call.path, { method: call.method, headers, body }];
}

export function createHttp(deps: HttpDeps): Http {
  const early = earlyRequests(deps.fetch);
  const send = early.fetch;
  const deadlines: Deadlines = { ...DEADLINES, ...deps.deadlines };
  const shared = sharedAnswers();
  const bearerOf = (token: string) => {
    deps.log.addSecret(token);
    return `Bearer ${token}`;
  };
  const bearer = async () => bearerOf(await deps.readToken());

  function label(call: Call) {
    return call.logPrefix ?? `${call.method} ${call.path}`;
  }

  /** Shows a notice with the body's message, or the fallback; without either it is an exception. */
  function showNotice(variant: NoticeVariant, body: JsonObject | undefined) {
    const message = messageOf(body) ?? variant.fallback;
    if (message === undefined) throw new NoMessage("the answer has no message");
    deps.notify.show(variant.notice, message, variant.title);
  }

  function applyOther(call: Call, variant: OtherVariant, answer: Answer) {
    if (variant === "silent") return;
    if (variant === "log") {
      if (answer.body === undefined) throw new AnswerError("the answer is not a JSON object");
      deps.log.error(`${label(call)}: status ${answer.status}`, answer.body);
      return;
    }
    if (typeof variant === "function") return runInAction(() => variant(answer));
    showNotice(variant, answer.body);
  }

  function applyException(call: Call, error: unknown) {
    const variant = call.onException;
    if (variant === "silent") return;
    deps.log.error(`${label(call)}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    if (variant === "log") return;
    if (typeof variant === "function") return runInAction(() => variant(error));
    deps.notify.show(variant.notice, variant.text, variant.title);
  }

  async function run(call: Call): Promise<Outcome> {
    const outcome = await runCall(call);
    if (call.unreached) runInAction(() => call.unreached?.(unreached(outcome), answeredWithout(outcome)));
    return outcome;
  }

  async function runCall(call: Call): Promise<Outcome> {
    const loading = (on: boolean) => {
      if (call.loading) runInAction(() => call.loading?.(on));
    };
    loading(true);
    const key = call.idempotencyKey ?? (call.queue ? crypto.randomUUID() : undefined);
    if (call.queue?.check && key !== undefined && (await deps.offline?.joins?.(call, key))) {
      loading(false);
      return QUEUED;
    }
    try {
      const [url, init] = await requestOf(call, deps.baseUrl(), bearer);
      if (key !== undefined) (init.headers as Headers).set("Idempotency-Key", key);
      const { status, bytes, contentType, reused } = await sent(call, url, init);
      if (call.sessionExpired && (status === 401 || status === 419)) {
        if (call.clearLoadingOnExpiry) loading(false);
        await deps.expireSession();
        return EXPIRED;
      }
      if (call.ignoreAnswer) {
        loading(false);
        return isStatus(call.ok, status) ? OK : notOk({ status, text: "", body: undefined });
      }
      const text = decodeText(bytes, contentType);
      const success = isStatus(call.ok, status);
      let parsed: JsonObject | undefined;
      // An error answer that cannot be read goes to the exception variant, yet is still a refusal (or
      // the server's failure) for the caller.
      let unreadable: unknown;
      try {
        parsed = parseObject(text);
      } catch (error) {
        if (success && !call.lenientBody) throw error;
        if (!call.lenientBody) unreadable = error;
        parsed = undefined;
      }
      const answer: Answer = { status, text, body: parsed };
      if (success) {
        // A shared answer was kept by the load that brought it. The answer is shown while it is written
        // on the phone; the call ends once it is.
        let keeping: Promise<void> | undefined;
        if (call.kept && reused) deps.offline?.replaced(call.path);
        else if (call.kept) keeping = deps.offline?.keep(call.path, text);
        else if (call.replacesKept) deps.offline?.replaced(call.replacesKept);
        if (call.queue?.check) await deps.offline?.sentOver?.(call);
        try {
          // The synchronous part of the handler runs as an action; what it does after an await needs its own.
          if (call.onOk) await runInAction(() => call.onOk?.(parsed ?? {}, answer));
          if (call.okNotice) showNotice(call.okNotice, parsed);
        } finally {
          await keeping;
        }
        loading(false);
        return OK;
      }
      if (call.deferOutcome) await nextTask();
      try {
        if (unreadable !== undefined) throw unreadable;
        applyOther(call, call.onStatus?.[status] ?? call.onOther, answer);
      } catch (error) {
        // No message to show (or no body to log): the exception variant says it instead.
        applyException(call, error);
      }
      loading(false);
      return notOk(answer);
    } catch (error) {
      // Without a connection a list load shows its kept answer, a creation goes to the outbox.
      const unsent = error instanceof NetworkError ? await deps.offline?.unsent(call, key) : undefined;
      if (unsent === "queued") {
        loading(false);
        return QUEUED;
      }
      if (unsent) await showKept(call, unsent.text);
      if (call.deferOutcome) await nextTask();
      loading(false);
      // A list without a connection says so on screen (the kept list's banner, or the message in its
      // place): a notice would only repeat it, as an unknown error.
      const shownOnScreen =
        error instanceof NetworkError && (call.kept || call.replacesKept || call.unreached !== undefined);
      if (shownOnScreen && typeof call.onException === "object") applyException({ ...call, onException: "log" }, error);
      else applyException(call, error);
      return { kind: "failed", error, kept: unsent !== undefined };
    }
  }

  /**
   * A read goes through the shared answers (see `Call.share`); a write sends, and no answer received
   * before it ends serves again.
   */
  async function sent(call: Call, url: string, init: RequestInit): Promise<Exchanged & { reused: boolean }> {
    const send = () => exchange(url, init, deadlineOf(call, deadlines), !call.ignoreAnswer);
    if (call.method !== "GET") {
      shared.forget();
      try {
        return { ...(await send()), reused: false };
      } finally {
        shared.forget();
      }
    }
    // One user's answers never serve another: the token is part of the key.
    const { answer, reused } = shared.read(requestKey(url, init)!, call.share, send);
    return { ...(await answer), reused };
  }

  /**
   * Sends the request and reads its answer's body (unless `readBody` is false) within `deadline` ms.
   * Past it the request is aborted, which frees its connection, and fails as one that could not be
   * sent; so does a connection lost while the body comes.
   */
  async function exchange(url: string, init: RequestInit, deadline: number, readBody: boolean): Promise<Exchanged> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new NetworkError(`no answer within ${deadline / 1000} s`));
        controller.abort();
      }, deadline);
    });
    const network = (error: unknown) => {
      throw error instanceof NetworkError
        ? error
        : new NetworkError(error instanceof Error ? error.message : String(error));
    };
    try {
      // Raced as well as aborted: an answer handed over from an early request does not hear this signal.
      const response = await Promise.race([send(url, { ...init, signal: controller.signal }), expired]).catch(network);
      const bytes = readBody
        ? await Promise.race([response.arrayBuffer(), expired]).catch(network)
        : new ArrayBuffer(0);
      return { status: response.status, bytes, contentType: response.headers.get("Content-Type") };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The kept answer goes through the success handling; one that cannot be read is only logged. */
  async function showKept(call: Call, text: string) {
    try {
      const body = parseObject(text);
      await runInAction(() => call.onOk?.(body, { status: 200, text, body, fromPhone: true }));
    } catch (error) {
      deps.log.error(`${label(call)}: kept answer unreadable`, String(error));
    }
  }

  function sendAhead(calls: readonly RequestPart[], token: string) {
    for (const call of calls)
      void requestOf(call, deps.baseUrl(), async () => bearerOf(token)).then(([url, init]) =>
        early.send(url, init, deadlineOf(call, deadlines)),
      );
  }

  return { run, sendAhead, outsideGet: (url, headers) => outsideGet(url, headers, deadlines.read) };
}
