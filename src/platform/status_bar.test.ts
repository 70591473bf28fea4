import { describe, expect, it } from "vitest";
import { followColorScheme, type ColorScheme, type SchemeQuery } from "./status_bar";

/** A system theme that the test switches, and a bar that records what it was asked to draw. */
function phone(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_type: "change", listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: "change", listener: () => void) => listeners.delete(listener),
  } satisfies SchemeQuery;
  const drawn: ColorScheme[] = [];
  const switchTo = (toDark: boolean) => {
    query.matches = toDark;
    for (const listener of listeners) listener();
  };
  return { query, drawn, switchTo, listeners };
}

describe("the status bar follows the system's theme", () => {
  it.each([
    [false, "light"],
    [true, "dark"],
  ] as const)("is drawn at once for a phone in dark=%s (%s)", (dark, scheme) => {
    const p = phone(dark);
    followColorScheme({ show: async (s) => void p.drawn.push(s) }, p.query);
    expect(p.drawn).toEqual([scheme]);
  });

  it("is drawn again on each switch, and no more once stopped", () => {
    const p = phone(false);
    const stop = followColorScheme({ show: async (s) => void p.drawn.push(s) }, p.query);
    p.switchTo(true);
    p.switchTo(false);
    stop();
    p.switchTo(true);
    expect(p.drawn).toEqual(["light", "dark", "light"]);
    expect(p.listeners.size).toBe(0);
  });

  it("reports a bar that cannot be set instead of failing", async () => {
    const p = phone(true);
    const failures: unknown[] = [];
    followColorScheme({ show: () => Promise.reject(new Error("pas de barre")) }, p.query, (e) => void failures.push(e));
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toEqual([new Error("pas de barre")]);
  });
});
