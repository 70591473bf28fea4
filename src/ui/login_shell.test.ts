import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { EXPIRES_KEY } from "../controllers/authentification";
import { GROUP } from "../platform/kv_store";
import { SESSION_EXPIRY_KEY, SHELL_SHOWN, shellHeadScript } from "./login_shell";

/** Runs the page's head script on its own, as the page does, over a window holding `stored`. */
function runHead(
  stored: Record<string, string>,
  {
    native = false,
    bridge = false,
    storageRefused = false,
    chunks = "/assets/main-a.js /assets/ui-b.js",
    link = "4g",
  } = {},
) {
  const classes = new Set<string>();
  const listened: string[] = [];
  const preloaded: { rel: string; href: string; crossOrigin: string; as?: string; fetchPriority?: string }[] = [];
  const window = {
    ...(bridge ? { androidBridge: {} } : {}),
    Capacitor: native ? { isNativePlatform: () => true } : undefined,
    navigator: { connection: { effectiveType: link } },
    localStorage: {
      getItem: (key: string) => {
        if (storageRefused) throw new Error("SecurityError");
        return stored[key] ?? null;
      },
    },
    document: {
      documentElement: {
        classList: { add: (name: string) => classes.add(name), contains: (n: string) => classes.has(n) },
      },
      addEventListener: (type: string) => listened.push(type),
      currentScript: { dataset: { startChunks: chunks } },
      createElement: () => ({ rel: "", href: "", crossOrigin: "" }),
      head: { append: (link: (typeof preloaded)[number]) => preloaded.push({ ...link }) },
    },
  };
  // A fresh context: the script may use nothing but the window it is given and the language itself.
  runInNewContext(shellHeadScript("<button></button>"), { window, Date });
  return { shown: classes.has(SHELL_SHOWN), listened, preloaded };
}

const hour = 3600_000;

describe("the page's head script", () => {
  it("reads the session's expiry where the web build's key-value store keeps it", () => {
    expect(SESSION_EXPIRY_KEY).toBe(`${GROUP}.${EXPIRES_KEY}`);
  });

  it.each([
    ["no session stored", {}, {}, true],
    ["a session that has expired", { [SESSION_EXPIRY_KEY]: new Date(Date.now() - hour).toISOString() }, {}, true],
    ["a session still valid", { [SESSION_EXPIRY_KEY]: new Date(Date.now() + hour).toISOString() }, {}, false],
    // The start decides on an expiry it cannot read here: the copy would cover the main area.
    ["an expiry that does not read as a date", { [SESSION_EXPIRY_KEY]: "demain" }, {}, false],
    ["the phone's shell", {}, { native: true }, false],
    ["the phone's shell, its bridge alone there yet", {}, { bridge: true }, false],
    ["a storage the browser refuses", {}, { storageRefused: true }, false],
  ])("%s: the copy of the login screen is shown: %s", (_what, stored, options, shown) => {
    const head = runHead(stored, options);
    expect(head.shown).toBe(shown);
    // A copy shown keeps a tap on its buttons, marks a press on it while it lasts and follows its fields
    // until the app takes over.
    expect(head.listened).toEqual(
      shown ? ["submit", "click", "pointerdown", "pointerup", "pointercancel", "input"] : [],
    );
    // Without a copy the start asks for its chunks at once: they are preloaded; with one, after its frame.
    expect(head.preloaded).toEqual(
      shown
        ? []
        : ["/assets/main-a.js", "/assets/ui-b.js"].map((href) => ({ rel: "modulepreload", href, crossOrigin: "" })),
    );
  });

  it.each([
    ["slow-2g", true],
    ["2g", true],
    ["3g", true],
    ["4g", false],
  ])("with the copy, on a link the browser rates %s, fetches the start's chunks ahead: %s", (link, ahead) => {
    // Fetched at a low priority and not compiled, which would hold the copy's first frame.
    expect(runHead({}, { link }).preloaded).toEqual(
      ahead
        ? ["/assets/main-a.js", "/assets/ui-b.js"].map((href) => ({
            rel: "preload",
            as: "script",
            fetchPriority: "low",
            href,
            crossOrigin: "",
          }))
        : [],
    );
  });

  it("preloads nothing when the page names no chunk (the development server)", () => {
    expect(runHead({ [SESSION_EXPIRY_KEY]: "demain" }, { chunks: "" }).preloaded).toEqual([]);
  });
});
