import { describe, expect, it } from "vitest";
import { LoadOrder } from "./load_order";

describe("LoadOrder", () => {
  it.each([
    ["in order", [0, 1, 2], ["a", "ab", "abc"]],
    ["the oldest last", [1, 2, 0], ["ab", "abc"]],
    ["the newest first", [2, 0, 1], ["abc"]],
    ["the middle one last", [0, 2, 1], ["a", "abc"]],
  ])("applies answers arriving %s only while no newer one was shown", (_case, arrival, shown) => {
    const order = new LoadOrder();
    const texts = ["a", "ab", "abc"];
    const tickets = texts.map(() => order.begin());
    const applied: string[] = [];
    for (const i of arrival) tickets[i]!.apply(() => applied.push(texts[i]!));
    expect(applied).toEqual(shown);
  });

  it("records nothing when the change throws, so an older answer may still be shown", () => {
    const order = new LoadOrder();
    const older = order.begin();
    const newer = order.begin();
    expect(() =>
      newer.apply(() => {
        throw new Error("bad record");
      }),
    ).toThrow("bad record");
    expect(older.apply(() => "shown")).toBe("shown");
  });

  it("tells whether a load is still the latest started", () => {
    const order = new LoadOrder();
    const first = order.begin();
    expect(first.latest()).toBe(true);
    const second = order.begin();
    expect([first.latest(), second.latest()]).toEqual([false, true]);
  });
});
