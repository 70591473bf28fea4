import { Preferences } from "@capacitor/preferences";

/** Persistent string-keyed values (the session's expiry and user record). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const GROUP = "Quendra";

/** Capacitor Preferences: shared preferences on the phone, localStorage in the web build. */
export async function openPreferences(): Promise<KeyValueStore> {
  await Preferences.configure({ group: GROUP });
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  } satisfies KeyValueStore;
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
