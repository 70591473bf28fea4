import { describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";
import { Registry } from "./registry";

class Counted extends Controller {
  inits = 0;
  closes = 0;
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}
class Other extends Counted {}
class Permanent extends Counted {}

describe("Registry", () => {
  it("keeps a permanent instance, awaits its initialisation and returns it to later registrations", async () => {
    const registry = new Registry();
    let finished = false;
    class Slow extends Controller {
      override async onInit() {
        await new Promise((resolve) => setTimeout(resolve, 5));
        finished = true;
      }
    }
    const slow = new Slow();
    expect(await registry.registerPermanent(Slow, slow)).toBe(slow);
    expect(finished).toBe(true);
    const factory = vi.fn(() => new Slow());
    expect(registry.register(Slow, factory)).toBe(slow);
    expect(factory).not.toHaveBeenCalled();
  });

  it("register builds and initialises once; a second register returns the same instance without calling its factory", () => {
    const registry = new Registry();
    const first = registry.register(Counted, () => new Counted());
    const factory = vi.fn(() => new Counted());
    expect(registry.register(Counted, factory)).toBe(first);
    expect(factory).not.toHaveBeenCalled();
    expect(first.inits).toBe(1);
    expect(registry.find(Counted)).toBe(first);
  });

  it("a lazy builder runs on the first look-up only, and the instance is initialised once", () => {
    const registry = new Registry();
    const builder = vi.fn(() => new Counted());
    registry.registerLazy(Counted, builder);
    expect(builder).not.toHaveBeenCalled();
    expect(registry.isRegistered(Counted)).toBe(true);
    const found = registry.find(Counted);
    expect(registry.find(Counted)).toBe(found);
    expect(registry.register(Counted, () => new Counted())).toBe(found);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(found.inits).toBe(1);
  });

  it("a lazy registration does not replace a registered instance", () => {
    const registry = new Registry();
    const first = registry.register(Counted, () => new Counted());
    registry.registerLazy(Counted, () => new Counted());
    expect(registry.find(Counted)).toBe(first);
  });

  it.each([
    ["nothing", (_r: Registry) => {}, false],
    ["an instance", (r: Registry) => void r.register(Counted, () => new Counted()), true],
    ["a builder", (r: Registry) => r.registerLazy(Counted, () => new Counted()), true],
    ["an instance, discarded", (r: Registry) => (r.register(Counted, () => new Counted()), r.discard(Counted)), false],
    [
      "a builder, discarded",
      (r: Registry) => (r.registerLazy(Counted, () => new Counted()), r.discard(Counted)),
      false,
    ],
  ])("isRegistered after %s is %s", (_what, act, expected) => {
    const registry = new Registry();
    act(registry);
    expect(registry.isRegistered(Counted)).toBe(expected);
    if (!expected) expect(() => registry.find(Counted)).toThrow(/Counted is not registered/);
  });

  it("discard runs the closing hook once; a later register builds a new instance", () => {
    const registry = new Registry();
    const first = registry.register(Counted, () => new Counted());
    registry.discard(Counted);
    registry.discard(Counted);
    expect(first.closes).toBe(1);
    const second = registry.register(Counted, () => new Counted());
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);
  });

  it("discardAllButPermanent closes the others, drops the builders and keeps the permanent one", async () => {
    const registry = new Registry();
    const permanent = await registry.registerPermanent(Permanent, new Permanent());
    const other = registry.register(Other, () => new Other());
    const builder = vi.fn(() => new Counted());
    registry.registerLazy(Counted, builder);
    registry.discardAllButPermanent();
    expect(registry.find(Permanent)).toBe(permanent);
    expect(permanent.closes).toBe(0);
    expect(other.closes).toBe(1);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.isRegistered(Counted)).toBe(false);
    expect(builder).not.toHaveBeenCalled();
  });
});
