import { fakeOutsideApps } from "../platform/outside_apps";
import { fakeReminders } from "../platform/reminders";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAppContext, type ContextOptions } from "../app/create_context";
import { AuthentificationController, TOKEN_KEY } from "../controllers/authentification";
import type { LogSink } from "../core/log";
import { createLog } from "../core/log";
import { Notifier } from "../core/notifications";
import { fixedAppInfo } from "../platform/app_info";
import { memoryCredentialStore } from "../platform/credential_store";
import { memoryStore } from "../platform/kv_store";
import { memoryTileStore } from "../platform/tile_store";
import { fakeConnectivity } from "../platform/connectivity";
import { memoryOfflineStore } from "../platform/offline_store";
import type { Platform } from "../platform";

/** One request as it reached the server. */
export interface Recorded {
  method: string;
  /** The path after the base URL's "/api/", with its query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Raw bytes of the body (multipart). */
  bytes: Buffer;
}

/** What the server answers: a status, and a JSON value, a text, or bytes; optional headers. */
export interface Reply {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  headers?: Record<string, string>;
  /** A success the real back end never sends (a malformed body, on purpose): left out of the contract check. */
  offContract?: boolean;
  /** The status line, the headers and the body's first half go out; the rest never comes. */
  stallBody?: boolean;
}

/** An answer that never comes: the request is received and left waiting until the client gives up. */
export const NEVER: Script = () => new Promise<Reply>(() => undefined);

/** A JSON answer given by a scripted server, as the contract check reads it. */
export interface ScriptedAnswer {
  method: string;
  path: string;
  status: number;
  json: unknown;
}

/**
 * Every JSON answer the scripted servers of this test file gave, shared through a global so that the
 * contract check (server/test/contract_setup.ts) can hold them against the back end's answer schemas
 * after each test.
 */
const answers: ScriptedAnswer[] = ((
  globalThis as { quendraScriptedAnswers?: ScriptedAnswer[] }
).quendraScriptedAnswers ??= []);

export type Script = (request: Recorded) => Reply | Promise<Reply>;

/**
 * A local HTTP server on 127.0.0.1 that records every request and answers what the test scripted:
 * the real wire format, no fetch mocks.
 */
export class ScriptedServer {
  readonly requests: Recorded[] = [];
  /** Requests whose client closed the connection before the answer was complete (gave up waiting). */
  abandoned = 0;
  private script: Script = () => ({ status: 200, json: {} });
  private server: Server | undefined;
  baseUrl = "";
  private readonly contract: boolean;

  /** `contract: false` for a server that stands for no route of the back end (request-layer tests). */
  constructor({ contract = true }: { contract?: boolean } = {}) {
    this.contract = contract;
  }

  /** Answers every request with `reply` (or a function of the request). */
  answer(reply: Reply | Script): this {
    this.script = typeof reply === "function" ? reply : () => reply;
    return this;
  }

  /** Answers by "METHOD path" (e.g. "GET futures/clients"); unknown routes get 404 {}. */
  routes(table: Record<string, Reply | Script>): this {
    this.script = (req) => {
      const key = `${req.method} ${req.path.split("?")[0]}`;
      const reply = table[key] ?? table[`${req.method} ${req.path}`];
      if (!reply) return { status: 404, json: {} };
      return typeof reply === "function" ? reply(req) : reply;
    };
    return this;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      res.on("close", () => {
        if (!res.writableFinished) this.abandoned++;
      });
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const recorded: Recorded = {
          method: req.method ?? "",
          path: (req.url ?? "").replace(/^\/api\//, ""),
          headers: req.headers,
          body: bytes.toString("utf8"),
          bytes,
        };
        this.requests.push(recorded);
        void Promise.resolve(this.script(recorded)).then((reply) => {
          if (this.contract && reply.json !== undefined && !reply.offContract) {
            answers.push({ method: recorded.method, path: recorded.path, status: reply.status, json: reply.json });
          }
          const headers: Record<string, string> = { ...reply.headers };
          let payload: Buffer | string = "";
          if (reply.bytes) payload = reply.bytes;
          else if (reply.text !== undefined) payload = reply.text;
          else if (reply.json !== undefined) {
            payload = JSON.stringify(reply.json);
            headers["content-type"] ??= "application/json";
          }
          res.writeHead(reply.status, headers);
          if (reply.stallBody) res.write(payload.slice(0, Math.floor(payload.length / 2)));
          else res.end(payload);
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api/`;
    return this;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  /** The last request, or the error saying none came. */
  last(): Recorded {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error("no request reached the server");
    return request;
  }
}

/** A base URL where nothing listens: every request fails to connect. */
export const REFUSED_URL = "http://127.0.0.1:9/api/";

/** A context for controller tests: in-memory stores, a notifier and a log that tests can read. */
export function testContext(
  baseUrl: string,
  platform: Partial<Platform> = {},
  options: Pick<ContextOptions, "fetch" | "deadlines"> = {},
) {
  const lines: { level: string; message: string; data?: unknown }[] = [];
  const sink: LogSink = (level, message, data) => lines.push({ level, message, data });
  const credentials = memoryCredentialStore();
  const kv = memoryStore();
  const notifier = new Notifier(60_000);
  const ctx = createAppContext({
    platform: {
      credentials,
      kv,
      appInfo: fixedAppInfo("1.0.0"),
      tiles: memoryTileStore(),
      connectivity: fakeConnectivity(),
      offlineStore: memoryOfflineStore(),
      reminders: fakeReminders(),
      outsideApps: fakeOutsideApps(),
      ...platform,
    } as Platform,
    baseUrl,
    log: createLog(sink),
    notifier,
    afterFrame: (task) => setTimeout(task, 0),
    ...options,
  });
  return { ctx, credentials, kv, notifier, logLines: lines, notices: () => notifier.pending() };
}

/**
 * Signs a test context in: the permanent session controller registered (for the 401 handling), `token`
 * stored, the root screen current. The token comes after the controller, which clears a token stored
 * without a user.
 */
export async function signIn(t: ReturnType<typeof testContext>, token: string): Promise<void> {
  await t.ctx.registry.registerPermanent(AuthentificationController, new AuthentificationController(t.ctx));
  await t.credentials.set(TOKEN_KEY, token);
  t.ctx.navigator.push("root", null as never);
}
