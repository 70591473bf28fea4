// The Android project as committed, read as a mobile security review would: the APK cannot be built on
// these machines, so these checks are what hold the manifest, its resources and the native adapters to
// what the app promises (clients' data stays on the phone, only calendar files are shared).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { beforeEach, describe, expect, it, vi } from "vitest";

const root = join(import.meta.dirname, "../..");
const main = join(root, "android/app/src/main");
const debug = join(root, "android/app/src/debug");

type Node = Record<string, unknown>;
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  isArray: (name, _path, _leaf, isAttribute) => !isAttribute && name !== "?xml" && name !== "#text",
});
const readXml = (file: string) => parser.parse(readFileSync(file, "utf8")) as Record<string, Node[]>;
const all = (node: Node | undefined, name: string) => (node?.[name] as Node[] | undefined) ?? [];
const attr = (node: Node, name: string) => node[`@android:${name}`] as string | undefined;

const manifest = readXml(join(main, "AndroidManifest.xml")).manifest[0];
const application = all(manifest, "application")[0];
/** An `@xml/name` reference of the application, as the file it names. */
const xmlResource = (ref: string | undefined, dir = main) => {
  expect(ref).toMatch(/^@xml\/[a-z_]+$/);
  return join(dir, "res/xml", `${ref!.slice(5)}.xml`);
};

// What the application's backup and transfer rules must leave out: every domain of its data.
const DOMAINS = ["root", "file", "database", "sharedpref", "external"];
const excluded = (section: Node) =>
  all(section, "exclude")
    .filter((e) => e["@path"] === ".")
    .map((e) => e["@domain"]);

describe("the app's data never leaves the phone through Android's backup", () => {
  it("turns backup off", () => {
    expect(attr(application, "allowBackup")).toBe("false");
  });

  it("excludes every domain from the full backup of Android 11 and older", () => {
    const rules = readXml(xmlResource(attr(application, "fullBackupContent")))["full-backup-content"][0];
    expect(all(rules, "include")).toEqual([]);
    expect(excluded(rules)).toEqual(expect.arrayContaining(DOMAINS));
  });

  it.each(["cloud-backup", "device-transfer"])("excludes every domain from the %s of Android 12 and later", (name) => {
    const rules = readXml(xmlResource(attr(application, "dataExtractionRules")))["data-extraction-rules"][0];
    const [section] = all(rules, name);
    expect(section).toBeDefined();
    expect(all(section, "include")).toEqual([]);
    expect(excluded(section)).toEqual(expect.arrayContaining(DOMAINS));
  });
});

describe("the file provider", () => {
  const provider = all(application, "provider").find((p) => attr(p, "name") === "androidx.core.content.FileProvider")!;
  const pathsRef = all(provider, "meta-data").find((m) => attr(m, "name") === "android.support.FILE_PROVIDER_PATHS");
  const paths = readXml(xmlResource(pathsRef && attr(pathsRef, "resource"))).paths[0];

  it("opens only the cache folder the shared files are written to", async () => {
    const { SHARED_FILES_DIR } = await import("./outside_apps");
    const kinds = Object.keys(paths).filter((key) => !key.startsWith("@"));
    expect(kinds).toEqual(["cache-path"]);
    expect(all(paths, "cache-path").map((p) => p["@path"])).toEqual([`${SHARED_FILES_DIR}/`]);
  });

  it("is not exported, and grants each file to the app it is shared with", () => {
    expect(attr(provider, "exported")).toBe("false");
    expect(attr(provider, "grantUriPermissions")).toBe("true");
  });
});

describe("network and debugging", () => {
  const cleartextHosts = (file: string) => {
    const config = readXml(file)["network-security-config"][0];
    const base = all(config, "base-config")[0];
    const permitted = all(config, "domain-config")
      .filter((d) => d["@cleartextTrafficPermitted"] === "true")
      .flatMap((d) => all(d, "domain").map((domain) => String(domain["#text"])));
    return { base: base?.["@cleartextTrafficPermitted"], permitted };
  };

  it("speaks HTTPS only in a release build", () => {
    expect(attr(application, "usesCleartextTraffic")).toBe("false");
    expect(cleartextHosts(xmlResource(attr(application, "networkSecurityConfig")))).toEqual({
      base: "false",
      permitted: [],
    });
  });

  it("lets a debug build reach plain HTTP on the phone's loopback only", () => {
    const file = join(debug, "res/xml", "network_security_config.xml");
    expect(existsSync(file)).toBe(true);
    expect(cleartextHosts(file)).toEqual({ base: "false", permitted: ["localhost", "127.0.0.1"] });
  });

  it("leaves the web view's debugging to debug builds", async () => {
    expect(attr(application, "debuggable")).toBeUndefined();
    const { default: config } = await import("../../capacitor.config");
    // Capacitor turns it on for debuggable builds only, unless the configuration forces it.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
  });
});

describe("components other apps can start", () => {
  const KINDS = ["activity", "activity-alias", "service", "receiver", "provider"];
  const exportedOf = (app: Node | undefined) =>
    KINDS.flatMap((kind) => all(app, kind)).filter(
      (c) =>
        attr(c, "exported") === "true" || (attr(c, "exported") === undefined && all(c, "intent-filter").length > 0),
    );
  const isLauncher = (c: Node) =>
    all(c, "intent-filter").some(
      (f) =>
        all(f, "action").some((a) => attr(a, "name") === "android.intent.action.MAIN") &&
        all(f, "category").some((a) => attr(a, "name") === "android.intent.category.LAUNCHER"),
    );

  it("are the launcher activity alone, the native plugins' manifests included", () => {
    const dependencies = Object.keys(
      (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies: object }).dependencies,
    );
    const pluginManifests = dependencies
      .map((name) => join(root, "node_modules", name, "android/src/main/AndroidManifest.xml"))
      .filter((file) => existsSync(file));
    expect(pluginManifests.length).toBeGreaterThan(0);
    const exported = [
      application,
      ...pluginManifests.map((file) => all(readXml(file).manifest[0], "application")[0]),
    ].flatMap(exportedOf);
    expect(exported.map((c) => attr(c, "name"))).toEqual([".MainActivity"]);
    expect(isLauncher(exported[0])).toBe(true);
  });
});

// The native adapters, with the Capacitor plugins in their place.
const native = vi.hoisted(() => ({
  writes: [] as { path: string; directory: string; recursive?: boolean }[],
  calls: [] as string[],
  channels: [] as Record<string, unknown>[],
  scheduled: [] as Record<string, unknown>[],
}));
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<object>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
}));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    writeFile: async (options: { path: string; directory: string; recursive?: boolean }) => {
      native.writes.push(options);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: async () => ({}) } }));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    createChannel: async (channel: Record<string, unknown>) => {
      native.calls.push("createChannel");
      native.channels.push(channel);
    },
    schedule: async ({ notifications }: { notifications: Record<string, unknown>[] }) => {
      native.calls.push("schedule");
      native.scheduled.push(...notifications);
      return { notifications: [] };
    },
  },
}));

describe("on the phone", () => {
  beforeEach(() => {
    native.writes.length = 0;
    native.calls.length = 0;
    native.channels.length = 0;
    native.scheduled.length = 0;
  });

  it("writes a shared calendar file inside the provider's folder", async () => {
    const { platformOutsideApps, SHARED_FILES_DIR } = await import("./outside_apps");
    await platformOutsideApps().shareFile(
      { name: "rendez-vous.ics", text: "BEGIN:VCALENDAR", type: "text/calendar" },
      "Rendez-vous",
    );
    expect(native.writes).toEqual([
      expect.objectContaining({ path: `${SHARED_FILES_DIR}/rendez-vous.ics`, directory: "CACHE", recursive: true }),
    ]);
  });

  it("keeps the session token in the keystore-backed store, not the web view's storage", async () => {
    const { platformCredentialStore, secureStorage } = await import("./credential_store");
    expect(platformCredentialStore()).toBe(secureStorage);
  });

  it("posts reminders, which name the client, on a channel private on the locked screen", async () => {
    const { platformReminders } = await import("./reminders");
    const at = new Date(Date.now() + 3_600_000);
    await platformReminders().schedule([{ id: 7, at, title: "Rendez-vous dans 30 minutes", body: "Awa Dossou" }]);
    expect(native.calls).toEqual(["createChannel", "schedule"]);
    expect(native.channels[0]).toMatchObject({ visibility: 0 });
    expect(native.scheduled).toEqual([expect.objectContaining({ id: 7, channelId: native.channels[0].id })]);
  });
});
