/*
 * Checks when the service worker gets registered, on a fake page and a faked clock. Each case
 * schedules the registration, sends inputs, moves time forward, then resolves the dashboard
 * promise by hand and counts the calls to `register`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A page with a worker container, its inputs dispatched on it; the login path shown or not. */
function fakePage() {
  const win = new EventTarget() as EventTarget & { navigator: unknown };
  const register = vi.fn(() => Promise.resolve({}));
  win.navigator = { serviceWorker: { register } };
  return { win: win as unknown as Window, register, fire: (type: string) => win.dispatchEvent(new Event(type)) };
}

async function schedule(onLoginPath: () => boolean) {
  // Once per page: each case starts from a fresh module.
  vi.resetModules();
  // Imported after the reset because the module remembers its registration: a second case on the
  // same copy would never call `register`.
  const { registerWorkerWhenSettled, LOGIN_IDLE_MS } = await import("./service_worker");
  const page = fakePage();
  let drawn = () => {};
  const dashboard = new Promise<void>((resolve) => (drawn = resolve));
  registerWorkerWhenSettled(page.win, onLoginPath, { drawn: dashboard, mainArea: () => Promise.resolve() });
  // The next frame, then the main area's code.
  await vi.advanceTimersByTimeAsync(20);
  return { ...page, drawn, idle: LOGIN_IDLE_MS };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv("DEV", false);
  // Frames become zero-delay timers, so advancing the faked clock runs them too.
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => setTimeout(run, 0));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the worker's registration", () => {
  // With an idle time of 4000 ms, the input at 3900 moves the deadline to about 7900: nothing at
  // 7800, one registration by 8000. The dashboard drawn afterwards must not add a second.
  it("comes once the login screen is left untouched long enough, each input counting anew", async () => {
    const page = await schedule(() => true);
    await vi.advanceTimersByTimeAsync(page.idle - 100);
    page.fire("input");
    await vi.advanceTimersByTimeAsync(page.idle - 100);
    expect(page.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(page.register).toHaveBeenCalledTimes(1);
    page.drawn();
    await vi.advanceTimersByTimeAsync(page.idle * 2);
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  // `submit` clears the idle timer and nothing restarts it; off the login path, the timer rearms
  // itself at each expiry. So five idle periods pass without a registration, and only `drawn`
  // brings it.
  it.each([
    ["a sign-in sent from the login screen", true, "submit"],
    ["the main area, before its dashboard is drawn", false, "input"],
  ])("waits during %s, then comes with the dashboard", async (_what, onLoginPath, event) => {
    const page = await schedule(() => onLoginPath);
    page.fire(event);
    await vi.advanceTimersByTimeAsync(page.idle * 5);
    expect(page.register).not.toHaveBeenCalled();
    page.drawn();
    // Advancing by zero still lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.register).toHaveBeenCalledTimes(1);
  });
});
