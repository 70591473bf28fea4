import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixedAppInfo } from "../platform/app_info";
import { REFUSED_URL, ScriptedServer, testContext, type Reply } from "../test/scripted_server";
import { VersionController } from "./version_controller";

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

describe("VersionController", () => {
  it.each([
    ["200", { status: 200, json: { message: "Version à jour" } }, false, null],
    [
      "426 with a message",
      { status: 426, json: { message: "Mettez l'application à jour." } },
      true,
      "Mettez l'application à jour.",
    ],
    ["426 without message", { status: 426, json: {} }, true, "Erreur inconnue"],
    [
      "426 with an HTML page",
      { status: 426, text: "<h1>Upgrade</h1>", headers: { "content-type": "text/html" } },
      true,
      "Erreur inconnue",
    ],
    ["500 with a message", { status: 500, json: { message: "Maintenance en cours" } }, false, "Maintenance en cours"],
    ["500 without message", { status: 500, json: {} }, false, "Erreur inconnue"],
    [
      "500 with an HTML page",
      { status: 500, text: "<h1>Erreur</h1>", headers: { "content-type": "text/html" } },
      false,
      "Erreur inconnue",
    ],
    // The app runs on offline: a missing connection is no unknown error.
    ["no connection", { status: 0 }, false, null],
  ] as [string, Reply, boolean, string | null][])("%s", async (_what, reply, updateRequired, notice) => {
    server.answer(reply);
    const t = testContext(reply.status === 0 ? REFUSED_URL : server.baseUrl, { appInfo: fixedAppInfo("2.3.1") });
    const version = new VersionController(t.ctx);
    await version._checkVersion();
    expect(version.updateRequired).toBe(updateRequired);
    expect(version.isLoading).toBe(false);
    expect(t.notices().map((n) => [n.kind, n.title, n.message])).toEqual(
      notice ? [["errorAccent", "Notification", notice]] : [],
    );
    if (reply.status === 0) return;
    const request = server.last();
    expect([request.method, request.path, request.body]).toEqual([
      "POST",
      "check-version",
      "platform=android&version=2.3.1",
    ]);
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(request.headers.authorization).toBeUndefined();
    // Only the HTTP client's own "*/*", never the program's "application/json".
    expect(request.headers.accept ?? "*/*").toBe("*/*");
  });

  it("is loading from its creation until the check ends, also when the version name cannot be read", async () => {
    const t = testContext(server.baseUrl, {
      appInfo: { versionName: () => Promise.reject(new Error("no name")), builtIn: undefined },
    });
    const version = new VersionController(t.ctx);
    expect(version.isLoading).toBe(true);
    await expect(version._checkVersion()).rejects.toThrow("no name");
    expect(version.isLoading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it("registering it starts the check once, with the loading flag set while it runs", async () => {
    let arrived: () => void = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let release: () => void = () => {};
    server.answer(
      () => (arrived(), new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, json: {} })))),
    );
    const t = testContext(server.baseUrl);
    const version = t.ctx.registry.register(VersionController, () => new VersionController(t.ctx));
    t.ctx.registry.register(VersionController, () => new VersionController(t.ctx));
    await reached;
    expect(version.isLoading).toBe(true);
    const done = new Promise<void>((resolve) =>
      reaction(
        () => version.isLoading,
        (on) => on || resolve(),
      ),
    );
    release();
    await done;
    expect(server.requests).toHaveLength(1);
    expect(t.notices()).toEqual([]);
  });
});
