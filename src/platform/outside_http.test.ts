import { describe, expect, it, vi } from "vitest";

// The phone's native HTTP stack, as the plugin presents it: this one never answers.
const native = vi.hoisted(() => ({
  calls: [] as unknown[],
  answer: () => new Promise<never>(() => undefined) as Promise<{ status: number; data: unknown }>,
}));
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: {
    get: (options: unknown) => {
      native.calls.push(options);
      return native.answer();
    },
  },
}));

const { OutsideTimeout, outsideGet } = await import("./outside_http");

describe("the outside service through the phone's native HTTP stack", () => {
  it("is given up at its deadline, and the native stack is told the same time-outs", async () => {
    await expect(
      outsideGet("https://adresses.exemple.test/reverse", { "User-Agent": "quendra/1.0" }, 60),
    ).rejects.toBeInstanceOf(OutsideTimeout);
    expect(native.calls).toEqual([
      {
        url: "https://adresses.exemple.test/reverse",
        headers: { "User-Agent": "quendra/1.0" },
        responseType: "text",
        connectTimeout: 60,
        readTimeout: 60,
      },
    ]);
  });

  it("an answer within the deadline is read as it came", async () => {
    native.answer = () => Promise.resolve({ status: 200, data: { address: { city: "Cotonou" } } });
    expect(await outsideGet("https://adresses.exemple.test/reverse", {}, 60_000)).toEqual({
      status: 200,
      text: '{"address":{"city":"Cotonou"}}',
    });
  });
});
