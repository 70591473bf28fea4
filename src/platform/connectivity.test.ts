import { describe, expect, it } from "vitest";
import { browserConnectivity } from "./connectivity";

/** A window of the events the adapter listens to, switched by hand. */
function fakeWindow(onLine: boolean) {
  const win = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean };
    document: EventTarget & { visibilityState: string };
  };
  win.navigator = { onLine };
  win.document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  return win;
}

describe("browserConnectivity", () => {
  it.each([
    ["starts offline, then the connection returns", false, ["online"], true, 1],
    ["an online event while already online is no return", true, ["online"], true, 0],
    ["goes offline", true, ["offline"], false, 0],
    ["goes offline and comes back twice", true, ["offline", "online", "offline", "online"], true, 2],
    ["the page shown again counts as a moment to try", true, ["visible"], true, 1],
    ["a hidden page does not", true, ["hidden"], true, 0],
  ])("%s", (_, initial, events, online, returns) => {
    const win = fakeWindow(initial);
    const connectivity = browserConnectivity(win as unknown as Window);
    let count = 0;
    connectivity.onReturn(() => count++);
    for (const event of events) {
      if (event === "visible" || event === "hidden") {
        win.document.visibilityState = event;
        win.document.dispatchEvent(new Event("visibilitychange"));
      } else win.dispatchEvent(new Event(event));
    }
    expect(connectivity.online()).toBe(online);
    expect(count).toBe(returns);
  });

  it("stops telling a listener that unsubscribed", () => {
    const win = fakeWindow(false);
    const connectivity = browserConnectivity(win as unknown as Window);
    let count = 0;
    const stop = connectivity.onReturn(() => count++);
    stop();
    win.dispatchEvent(new Event("online"));
    expect(count).toBe(0);
  });
});
