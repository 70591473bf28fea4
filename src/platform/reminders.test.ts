import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserReminders } from "./reminders";

/** A page whose Notification API has the given permission; `shown` lists the notifications drawn. */
function page(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; body: string | undefined }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => (FakeNotification.permission = answer));
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }
  return {
    win: { Notification: FakeNotification } as unknown as Window & typeof globalThis,
    shown,
    api: FakeNotification,
  };
}

const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000);
const reminder = (id: number, minutes: number) => ({
  id,
  at: inMinutes(minutes),
  title: "Rendez-vous dans 30 minutes",
  body: `Rendez-vous ${id}`,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reminders in a browser", () => {
  it("shows each reminder at its time, not one that was cancelled or moved", async () => {
    const { win, shown } = page("granted");
    const reminders = browserReminders(win);
    await reminders.schedule([reminder(1, 10), reminder(2, 20), reminder(3, 30)]);
    await reminders.cancel([2]);
    await reminders.schedule([{ ...reminder(3, 40) }]);
    expect((await reminders.pending()).map((r) => r.id).sort()).toEqual([1, 3]);
    await vi.advanceTimersByTimeAsync(35 * 60_000);
    expect(shown).toEqual([{ title: "Rendez-vous dans 30 minutes", body: "Rendez-vous 1" }]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown.map((n) => n.body)).toEqual(["Rendez-vous 1", "Rendez-vous 3"]);
    expect(await reminders.pending()).toEqual([]);
  });

  it("cancels everything at once", async () => {
    const { win, shown } = page("granted");
    const reminders = browserReminders(win);
    await reminders.schedule([reminder(1, 10), reminder(2, 20)]);
    await reminders.cancelAll();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(shown).toEqual([]);
  });

  it.each<[string, NotificationPermission]>([
    ["not yet allowed", "default"],
    ["refused", "denied"],
  ])("sets nothing while notifications are %s", async (_case, permission) => {
    const { win, shown } = page(permission);
    const reminders = browserReminders(win);
    await reminders.schedule([reminder(1, 10)]);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(shown).toEqual([]);
    expect(await reminders.pending()).toEqual([]);
  });

  it("reads the permission as the meeting reminders need it, and asks the browser when told to", async () => {
    const { win, api } = page("default", "granted");
    const reminders = browserReminders(win);
    expect(await reminders.permission()).toBe("prompt");
    expect(await reminders.requestPermission()).toBe("granted");
    expect(api.requestPermission).toHaveBeenCalledOnce();
  });

  it("without the Notification API, nothing is allowed", async () => {
    const reminders = browserReminders({} as Window & typeof globalThis);
    expect(await reminders.permission()).toBe("denied");
    expect(await reminders.requestPermission()).toBe("denied");
  });
});
