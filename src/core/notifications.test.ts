import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTICE_DURATION_MS, Notifier } from "./notifications";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const shown = (n: Notifier) =>
  n.current ? [n.current.kind, n.current.title, n.current.message, n.current.background] : null;

describe("Notifier", () => {
  it("shows the banners one after the other in the order raised, three seconds each", () => {
    const n = new Notifier();
    expect(NOTICE_DURATION_MS).toBe(3000);
    n.error("Premier");
    n.show("successAccent", "Deuxième");
    n.show("info", "Troisième", "Autre titre");
    expect(shown(n)).toEqual(["error", "Notification", "Premier", "#E91C0D"]);
    vi.advanceTimersByTime(2999);
    expect(n.current?.message).toBe("Premier");
    vi.advanceTimersByTime(1);
    expect(shown(n)).toEqual(["successAccent", "Notification", "Deuxième", "#0E884C"]);
    vi.advanceTimersByTime(3000);
    expect(shown(n)).toEqual(["info", "Autre titre", "Troisième", "#616161"]);
    vi.advanceTimersByTime(3000);
    expect(n.current).toBeNull();
    expect(n.pending()).toEqual([]);
  });

  it.each([
    ["error", "Notification", "#E91C0D"],
    ["errorAccent", "Notification", "#EE0000"],
    ["success", "Notification", "#3A853D"],
    ["successAccent", "Notification", "#0E884C"],
    ["invalid", "Notification", "#B16300"],
    ["info", "Info", "#616161"],
    ["infoAccent", "Info", "#B16300"],
  ] as const)("%s has the title %s on %s", (kind, title, background) => {
    const n = new Notifier();
    n.show(kind, "Texte");
    expect(n.current).toMatchObject({ kind, title, background, message: "Texte" });
  });

  it("a banner raised after the queue emptied gets its full three seconds", () => {
    const n = new Notifier();
    n.success("Un");
    vi.advanceTimersByTime(3000 + 1000);
    n.success("Deux");
    vi.advanceTimersByTime(2999);
    expect(n.current?.message).toBe("Deux");
    vi.advanceTimersByTime(1);
    expect(n.current).toBeNull();
  });

  it("dismissAll closes the banner on screen and forgets the waiting ones", () => {
    const n = new Notifier();
    n.error("Un");
    n.error("Deux");
    n.dismissAll();
    expect(n.current).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(n.current).toBeNull();
    n.error("Trois");
    expect(n.pending().map((x) => x.message)).toEqual(["Trois"]);
  });

  it.each([
    ["on screen", ["Refusé", "Suivant"], ["Suivant"]],
    ["waiting", ["Un", "Refusé", "Deux"], ["Un", "Deux"]],
    ["raised twice: the latest", ["Refusé", "Un", "Refusé"], ["Refusé", "Un"]],
    ["not raised", ["Un"], ["Un"]],
  ])("withdraw takes back a banner %s", (_case, raised, left) => {
    const n = new Notifier();
    for (const message of raised) n.error(message);
    n.withdraw("Refusé");
    expect(n.pending().map((x) => x.message)).toEqual(left);
    // The next one on screen gets its full three seconds.
    vi.advanceTimersByTime(2999);
    expect(n.current?.message).toBe(left[0]);
  });
});
