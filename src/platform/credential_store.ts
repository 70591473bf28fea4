import { Capacitor } from "@capacitor/core";
import { memoryStore } from "./kv_store";
import { withFallback } from "./store_fallback";

/** The protected credential storage: where the session token lives, and nowhere else. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** On the phone: the platform keystore through the secure storage plugin. */
export const secureStorage = {
  async get(key) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    await SecureStorage.removeItem(key);
  },
} satisfies CredentialStore;

const DB_NAME = "quendra-credentials";
const STORE = "vault";
const KEY_ID = "__key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * In the web build: a separate IndexedDB store whose values are sealed with AES-GCM under a
 * non-extractable WebCrypto key kept in the same store. Script on the page can still use the key, so
 * this only keeps the token out of plain storage; it is weaker than the phone's keystore.
 */
export function webCredentialStore(
  onUnavailable?: (error: unknown) => void,
): CredentialStore & { checked?(): Promise<unknown> } {
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    }));
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  let cryptoKey: Promise<CryptoKey> | undefined;
  const key = () =>
    (cryptoKey ??= (async () => {
      const existing = (await request((await store("readonly")).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await request((await store("readwrite")).put(created, KEY_ID));
      return created;
    })());
  const vault: CredentialStore = {
    async get(name) {
      const sealed = (await request((await store("readonly")).get(name))) as
        { iv: Uint8Array; data: ArrayBuffer } | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as BufferSource },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(), new TextEncoder().encode(value));
      await request((await store("readwrite")).put({ iv, data }, name));
    },
    async remove(name) {
      await request((await store("readwrite")).delete(name));
    },
  };
  // A browser that refuses the database: the session is kept while the page is open.
  return onUnavailable ? withFallback(open, vault, memoryCredentialStore(), onUnavailable) : vault;
}

/** Held in memory only: the key-value store's stand-in, whose `clear` a credential store goes without. */
export function memoryCredentialStore(
  initial: Record<string, string> = {},
): CredentialStore & { data: Map<string, string> } {
  return memoryStore(initial);
}

/**
 * `onUnavailable` is told when the web build's database cannot be opened; its `checked()` settles once
 * the database has been tried.
 */
export function platformCredentialStore(
  onUnavailable?: (error: unknown) => void,
): CredentialStore & { checked?(): Promise<unknown> } {
  return Capacitor.isNativePlatform() ? secureStorage : webCredentialStore(onUnavailable);
}
