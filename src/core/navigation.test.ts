import { describe, expect, it, vi } from "vitest";
import { createElement, type ReactElement } from "react";
import { RouteObserver } from "./route_observer";
import { Controller } from "./controller";
import { Navigator, type ScreenTable } from "./navigation";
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

  it("a back asks the top screen's guard first; a pop and a released guard do not", () => {
    const { navigator, names } = setup();
    navigator.push("root", screen);
    navigator.push("form", screen);
    const key = navigator.current!.key;
    let holds = true;
    const asked = vi.fn(() => holds);
    const release = navigator.guardBack(key, asked);
    navigator.back();
    expect(names()).toEqual(["root", "form"]);
    holds = false;
    navigator.back();
    expect(names()).toEqual(["root"]);
    expect(asked).toHaveBeenCalledTimes(2);
    navigator.push("form", screen);
    navigator.guardBack(navigator.current!.key, () => true);
    navigator.pop();
    expect(names()).toEqual(["root"]);
    navigator.push("form", screen);
    navigator.guardBack(navigator.current!.key, asked)();
    release();
    navigator.back();
    expect(names()).toEqual(["root"]);
    expect(asked).toHaveBeenCalledTimes(2);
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

  describe("open", () => {
    interface Screens {
      plain: Record<string, never>;
      sheet: { id: number };
      form: { id?: number };
      team: { id: number };
    }
    const table: ScreenTable<Screens> = {
      plain: { element: (props) => createElement("plain", props) },
      sheet: { element: (props) => createElement("sheet", props), transition: "slideUp" },
      form: { element: (props) => createElement("form", props), transition: ({ id }) => (id ? "ordinary" : "fade") },
      team: { element: (props) => createElement("team", props), entryName: ({ id }) => `team_${id}` },
    };
    function opened(open: (navigator: Navigator<Screens>) => void) {
      const navigator = new Navigator<Screens>(new Registry());
      navigator.setScreens(table);
      open(navigator);
      const { name, transition, element } = navigator.current!;
      return { name, transition, type: element.type, props: element.props };
    }

    it.each<[string, (navigator: Navigator<Screens>) => void, ReturnType<typeof opened>]>([
      [
        "a screen without props",
        (n) => n.open("plain"),
        { name: "plain", transition: "ordinary", type: "plain", props: {} },
      ],
      [
        "its route's transition",
        (n) => n.open("sheet", { id: 4 }),
        { name: "sheet", transition: "slideUp", type: "sheet", props: { id: 4 } },
      ],
      [
        "a transition chosen by the props",
        (n) => n.open("form", { id: 2 }),
        { name: "form", transition: "ordinary", type: "form", props: { id: 2 } },
      ],
      [
        "the same route without them",
        (n) => n.open("form"),
        { name: "form", transition: "fade", type: "form", props: {} },
      ],
      [
        "an entry named from the props",
        (n) => n.open("team", { id: 7 }),
        { name: "team_7", transition: "ordinary", type: "team", props: { id: 7 } },
      ],
    ])("pushes %s as its route builds it", (_, open, top) => {
      expect(opened(open)).toEqual(top);
    });

    it("refuses a screen its table does not hold, and pushes nothing", () => {
      const navigator = new Navigator<Screens>(new Registry());
      navigator.push("root", screen);
      navigator.setScreens({ plain: table.plain });
      expect(() => navigator.open("sheet", { id: 1 })).toThrow("no screen named sheet");
      expect(navigator.stack.map((e) => e.name)).toEqual(["root"]);
    });
  });
});
