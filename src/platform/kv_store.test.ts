import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { GROUP, storageStore } from "./kv_store";

/** localStorage's behaviour over a map: own enumerable keys, string values. */
function fakeStorage(): Storage {
  const data: Record<string, string> = {};
  const storage = {
    getItem: (key: string) => (key in data ? data[key]! : null),
    setItem: (key: string, value: string) => void (data[key] = String(value)),
    removeItem: (key: string) => void delete data[key],
    clear: () => Object.keys(data).forEach((key) => delete data[key]),
    key: (i: number) => Object.keys(data)[i] ?? null,
    get length() {
      return Object.keys(data).length;
    },
  };
  // Object.keys(localStorage) lists the stored keys; the fake answers the same way.
  return new Proxy(storage, {
    ownKeys: () => Object.keys(data),
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === "string" && key in data ? { value: data[key], enumerable: true, configurable: true } : undefined,
  }) as unknown as Storage;
}

describe("the web build's key-value store", () => {
  let storage: Storage;
  let plugin: PreferencesWeb;
  beforeEach(async () => {
    storage = fakeStorage();
    vi.stubGlobal("window", { localStorage: storage });
    plugin = new PreferencesWeb();
    await plugin.configure({ group: GROUP });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("reads what the plugin stored, and the plugin reads what it stores", async () => {
    const store = storageStore(storage, `${GROUP}.`);
    await plugin.set({ key: "expires_at", value: "2030-01-01T00:00:00Z" });
    expect(await store.get("expires_at")).toBe("2030-01-01T00:00:00Z");
    await store.set("user", '{"id":7}');
    expect((await plugin.get({ key: "user" })).value).toBe('{"id":7}');
    await store.remove("expires_at");
    expect((await plugin.get({ key: "expires_at" })).value).toBeNull();
  });

  it("clears its own values only", async () => {
    storage.setItem("other-app.user", "kept");
    const store = storageStore(storage, `${GROUP}.`);
    await store.set("user", "u");
    await store.set("expires_at", "e");
    await store.clear();
    expect((await plugin.keys()).keys).toEqual([]);
    expect(storage.getItem("other-app.user")).toBe("kept");
  });
});
