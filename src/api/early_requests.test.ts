/*
 * Checks how requests sent ahead of their handler are matched, shared, aborted and handed over,
 * against a scripted server started afresh for each test. The evidence is largely on the server's
 * side: the number of requests it recorded tells a shared answer from a second trip to the
 * network, and its count of abandoned ones tells that a connection was closed. The last tests pass
 * `early.fetch` to a VersionController, whose own request must match the early one to take its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { versionCheck, VersionController } from "../controllers/version_controller";
import { fixedAppInfo } from "../platform/app_info";
import { NEVER, REFUSED_URL, ScriptedServer, testContext } from "../test/scripted_server";
import { earlyRequests } from "./early_requests";
import { requestOf } from "./http";

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * Builds a new object at each call, so the tests show that requests are matched by their content,
 * not by identity.
 */
const form = (body: string) => ({
  method: "POST",
  headers: { "Content-Type": "application/x-www-form-urlencoded" },
  body,
});

describe("early requests", () => {
  it("hand the answer of a request already under way to the first same request, once", async () => {
    let n = 0;
    // The answer carries its own number, which shows which request a caller was served by.
    server.answer(() => ({ status: 200, json: { n: ++n } }));
    const early = earlyRequests();
    early.send(server.baseUrl + "check-version", form("version=1"));
    const first = await early.fetch(server.baseUrl + "check-version", form("version=1"));
    expect(await first.json()).toEqual({ n: 1 });
    expect(server.requests).toHaveLength(1);
    // Once taken, the same request goes to the network again; so does one with another body.
    const again = await early.fetch(server.baseUrl + "check-version", form("version=1"));
    const other = await early.fetch(server.baseUrl + "check-version", form("version=2"));
    expect([await again.json(), await other.json()]).toEqual([{ n: 2 }, { n: 3 }]);
    expect(server.requests.map((r) => r.body)).toEqual(["version=1", "version=1", "version=2"]);
  });

  it("hand an answer only to a request with the same token", async () => {
    let n = 0;
    server.answer(() => ({ status: 200, json: { n: ++n } }));
    const early = earlyRequests();
    const read = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    early.send(server.baseUrl + "home", read("un"));
    const other = await early.fetch(server.baseUrl + "home", read("deux"));
    const same = await early.fetch(server.baseUrl + "home", read("un"));
    // Both requests are on the wire at once and may be answered in either order, hence the
    // sorting; 1 and 2 both present means that neither took the other's answer.
    expect([await other.json(), await same.json()].map((body: { n: number }) => body.n).sort()).toEqual([1, 2]);
    expect(server.requests.map((r) => r.headers.authorization).sort()).toEqual(["Bearer deux", "Bearer un"]);
  });

  it("abort a request past its deadline, and let a later one go to the network if it had not taken it", async () => {
    let n = 0;
    server.answer((request) => (++n === 1 ? NEVER(request) : { status: 200, json: {} }));
    const early = earlyRequests();
    // At 50 ms the timer drops the entry, then aborts the request. The same request made
    // afterwards finds nothing pending and goes out as the second, which is answered.
    early.send(server.baseUrl + "home", {}, 50);
    await vi.waitFor(() => expect(server.abandoned).toBe(1));
    expect((await early.fetch(server.baseUrl + "home", {})).status).toBe(200);
    expect(server.requests).toHaveLength(2);
  });

  it("send nothing once sealed", async () => {
    const early = earlyRequests();
    early.seal();
    early.send(server.baseUrl + "check-version", form("version=1"));
    // Leaves time for a request to reach the server before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });

  it("keep a failed early request for the later one, which meets the failure", async () => {
    const early = earlyRequests();
    early.send(REFUSED_URL + "check-version", form("version=1"));
    // Lets the connection fail while nobody awaits it. `send` keeps the rejection from counting as
    // unhandled, and the entry stays, so the later fetch gets the same rejected promise.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(early.fetch(REFUSED_URL + "check-version", form("version=1"))).rejects.toThrow();
  });

  it.each([
    ["accepted", 200, false, []],
    ["refused", 426, true, ["Mettez l'application à jour."]],
  ] as const)(
    "the version check sent early and %s is handled by VersionController, one request on the wire",
    async (_what, status, updateRequired, notices) => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      server.answer(async () => (await held, { status, json: { message: "Mettez l'application à jour." } }));
      const early = earlyRequests();
      // `requestOf` must build the same address and body as the controller's own call, or the keys
      // differ and two requests are sent.
      early.send(...(await requestOf(versionCheck("2.3.1"), server.baseUrl)));
      const t = testContext(server.baseUrl, { appInfo: fixedAppInfo("2.3.1") }, { fetch: early.fetch });
      // Nothing is acted on before the controller exists, even when the answer is already in.
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(t.notices()).toEqual([]);
      const version = new VersionController(t.ctx);
      await version._checkVersion();
      expect(version.updateRequired).toBe(updateRequired);
      expect(t.notices().map((n) => n.message)).toEqual(notices);
      expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ["POST", "check-version", "platform=android&version=2.3.1"],
      ]);
      expect(server.last().headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    },
  );

  it("the version check sent early and never answered is given up at the later request's deadline, its connection closed", async () => {
    server.answer(NEVER);
    const early = earlyRequests();
    early.send(...(await requestOf(versionCheck("2.3.1"), server.baseUrl)));
    // The early request was sent with no deadline of its own. The later one is aborted at 100 ms,
    // and its signal aborts the early one it took, which closes the connection.
    const t = testContext(
      server.baseUrl,
      { appInfo: fixedAppInfo("2.3.1") },
      { fetch: early.fetch, deadlines: { versionCheck: 100 } },
    );
    const version = new VersionController(t.ctx);
    await version._checkVersion();
    expect(t.notices().map((n) => n.message)).toEqual([]);
    expect(version.updateRequired).toBe(false);
    expect(server.requests).toHaveLength(1);
    await vi.waitFor(() => expect(server.abandoned).toBe(1));
  });
});
