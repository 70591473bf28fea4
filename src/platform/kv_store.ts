import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/** Persistent string-keyed values (the session's expiry and user record). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const GROUP = "Quendra";

/**
 * Capacitor Preferences on the phone (shared preferences of the group). In the web build the plugin
 * keeps the values in localStorage under "<group>.<key>"; they are read there directly, under the same
 * keys, which spares the start the plugin's web chunk (one more request and module before the first
 * screen). Values stored by either one are found by the other.
 */
export async function openPreferences(): Promise<KeyValueStore> {
  if (!Capacitor.isNativePlatform()) return storageStore(window.localStorage, `${GROUP}.`);
  await Preferences.configure({ group: GROUP });
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  } satisfies KeyValueStore;
}

/** The values of `storage` whose keys start with `prefix`, by the rest of their key. */
export function storageStore(storage: Storage, prefix: string): KeyValueStore {
  return {
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
    clear: async () => {
      for (const key of Object.keys(storage)) if (key.startsWith(prefix)) storage.removeItem(key);
    },
  };
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}
