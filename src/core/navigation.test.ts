import { describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import { RouteObserver } from "./route_observer";
import { Controller } from "./controller";
import { Navigator } from "./navigation";
import { Registry } from "./registry";

const screen = null as unknown as ReactElement;
class Session extends Controller {}
class Feature extends Controller {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}

function setup() {
  const registry = new Registry();
  const routes = new RouteObserver();
  const navigator = new Navigator(registry, routes);
  const names = () => navigator.stack.map((e) => e.name);
  return { registry, routes, navigator, names };
}

describe("Navigator", () => {
  it("push puts a screen on top with its transition; pop closes the top one", () => {
    const { navigator, names } = setup();
    navigator.push("root", screen);
    navigator.push("production", screen, "fade");
    navigator.push("sheet", screen, "slideUp");
    expect(names()).toEqual(["root", "production", "sheet"]);
    expect(navigator.stack.map((e) => e.transition)).toEqual(["ordinary", "fade", "slideUp"]);
    expect(navigator.isCurrent("sheet")).toBe(true);
    navigator.pop();
    expect(names()).toEqual(["root", "production"]);
    expect(navigator.current?.name).toBe("production");
  });

  it("never pops the bottom screen", () => {
    const { navigator, names } = setup();
    navigator.push("login", screen);
    navigator.pop();
    navigator.pop();
    expect(names()).toEqual(["login"]);
    expect(navigator.canPop).toBe(false);
  });

  it("tells the screen below that it is on top again, and only that one", () => {
    const { navigator, routes } = setup();
    navigator.push("root", screen);
    navigator.push("commercial", screen);
    const [root, commercial] = navigator.stack;
    const onRoot = vi.fn();
    const onCommercial = vi.fn();
    routes.subscribe(root!.key, onRoot);
    const unsubscribe = routes.subscribe(commercial!.key, onCommercial);
    navigator.push("detail", screen);
    navigator.pop();
    expect(onCommercial).toHaveBeenCalledTimes(1);
    expect(onRoot).not.toHaveBeenCalled();
    unsubscribe();
    navigator.push("detail", screen);
    navigator.pop();
    expect(onCommercial).toHaveBeenCalledTimes(1);
    navigator.pop();
    expect(onRoot).toHaveBeenCalledTimes(1);
  });

  it("replaceAll leaves one screen and discards every controller but the permanent one", async () => {
    const { navigator, registry, names } = setup();
    const session = await registry.registerPermanent(Session, new Session());
    const feature = registry.register(Feature, () => new Feature());
    registry.registerLazy(Controller, () => new Feature());
    navigator.push("root", screen);
    navigator.push("production", screen);
    navigator.replaceAll("login", screen, "fade");
    expect(names()).toEqual(["login"]);
    expect(navigator.current?.transition).toBe("fade");
    expect(feature.closed).toBe(true);
    expect(registry.isRegistered(Feature)).toBe(false);
    expect(registry.isRegistered(Controller)).toBe(false);
    expect(registry.find(Session)).toBe(session);
  });

  it("the login screen counts as current when the bottom entry shows it", () => {
    const { navigator } = setup();
    navigator.push("session", screen);
    expect(navigator.isCurrent("login")).toBe(false);
    navigator.setShows(navigator.current!.key, "login");
    expect(navigator.isCurrent("login")).toBe(true);
  });
});
