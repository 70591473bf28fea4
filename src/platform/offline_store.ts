import { openDB, type IDBPDatabase } from "idb";
import type { FormFields } from "../core/form_fields";
import { withFallback } from "./store_fallback";

/** The last good answer of one list load, as the back end sent it. */
export interface KeptAnswer {
  owner: string;
  path: string;
  /** When it was received (ms since the epoch). */
  savedAt: number;
  text: string;
}

/** What a queued item is, for its list and for what follows its sending. */
export type OutboxKind = "prospect" | "meeting" | "confirm";

/**
 * How a queued change or deletion finds its record again before it is sent: the list call that holds it,
 * the key of that list in the answer, the record's id, and the `updated_at` the change was made on.
 */
export interface OutboxCheck {
  path: string;
  list: string;
  id: number;
  updatedAt: string;
}

/** What stops a queued change: the record changed on the back end meanwhile (as it is now), or is gone. */
export type OutboxConflict = { server: Record<string, unknown> } | { deleted: true };

/** A creation, change, deletion or confirmation made without a connection, waiting to be sent. */
export interface OutboxItem {
  id: number;
  owner: string;
  kind: OutboxKind;
  /** The prospect of a meeting, the meeting of a confirmation. */
  subject?: number;
  /** A change or a deletion of the record `check.id`; absent for a creation and a confirmation. */
  action?: "change" | "delete";
  method: "POST" | "PUT" | "DELETE";
  path: string;
  headers: "read" | "confirm";
  form?: FormFields;
  json?: Record<string, unknown>;
  /** The `Idempotency-Key`, the same at every attempt. */
  key: string;
  createdAt: number;
  /** The back end's refusal, shown until the user corrects or deletes the item. */
  error?: string;
  /** A change or deletion: how its record is read again before it is sent. */
  check?: OutboxCheck;
  /** A change: the path of the creation that brings the record back when it was deleted meanwhile. */
  recreate?: string;
  /** Set when the record changed or went meanwhile: nothing is sent until the user settles it. */
  conflict?: OutboxConflict;
}

/**
 * The phone's store of clients' data kept for working without a connection: the last answers of the
 * list loads and the outbox. Every record names its owner (the signed-in user).
 */
export interface OfflineStore {
  readKept(owner: string, path: string): Promise<KeptAnswer | undefined>;
  writeKept(answer: KeptAnswer): Promise<void>;
  /** Forgets every kept answer (the outbox stays). */
  eraseKept(): Promise<void>;
  listOutbox(owner: string): Promise<OutboxItem[]>;
  /** Stores a new item and gives its id, which also orders the items. */
  addOutbox(item: Omit<OutboxItem, "id">): Promise<number>;
  putOutbox(item: OutboxItem): Promise<void>;
  removeOutbox(id: number): Promise<void>;
  /** The user whose data the store holds. */
  owner(): Promise<string | undefined>;
  setOwner(owner: string): Promise<void>;
  /** Forgets everything: kept answers, outbox and owner. */
  eraseAll(): Promise<void>;
}

export const OFFLINE_DB = "quendra-offline";
const KEPT = "kept";
const OUTBOX = "outbox";
const META = "meta";

const keptKey = (owner: string, path: string) => `${owner}\n${path}`;

/**
 * IndexedDB, opened on first use; given `onUnavailable`, a database that the browser refuses is
 * replaced by a store in memory (kept while the page is open) after `onUnavailable` is told.
 */
export function idbOfflineStore(name = OFFLINE_DB, onUnavailable?: (error: unknown) => void): OfflineStore {
  let opened: Promise<IDBPDatabase> | undefined;
  const db = () =>
    (opened ??= openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(KEPT);
        database.createObjectStore(OUTBOX, { keyPath: "id", autoIncrement: true });
        database.createObjectStore(META);
      },
    }));
  const store: OfflineStore = {
    readKept: async (owner, path) => (await (await db()).get(KEPT, keptKey(owner, path))) as KeptAnswer | undefined,
    writeKept: async (answer) => void (await (await db()).put(KEPT, answer, keptKey(answer.owner, answer.path))),
    eraseKept: async () => (await db()).clear(KEPT),
    listOutbox: async (owner) =>
      ((await (await db()).getAll(OUTBOX)) as OutboxItem[]).filter((item) => item.owner === owner),
    addOutbox: async (item) => Number(await (await db()).add(OUTBOX, item)),
    putOutbox: async (item) => void (await (await db()).put(OUTBOX, item)),
    removeOutbox: async (id) => (await db()).delete(OUTBOX, id),
    owner: async () => (await (await db()).get(META, "owner")) as string | undefined,
    setOwner: async (owner) => void (await (await db()).put(META, owner, "owner")),
    async eraseAll() {
      const tx = (await db()).transaction([KEPT, OUTBOX, META], "readwrite");
      await Promise.all([
        tx.objectStore(KEPT).clear(),
        tx.objectStore(OUTBOX).clear(),
        tx.objectStore(META).clear(),
        tx.done,
      ]);
    },
  };
  return onUnavailable ? withFallback(db, store, memoryOfflineStore(), onUnavailable) : store;
}

/** The same in memory, for tests. */
export function memoryOfflineStore() {
  const kept = new Map<string, KeptAnswer>();
  const outbox = new Map<number, OutboxItem>();
  let owner: string | undefined;
  let nextId = 1;
  const copy = <T>(value: T): T => structuredClone(value);
  const store = {
    kept,
    outbox,
    readKept: async (o: string, path: string) => {
      const answer = kept.get(keptKey(o, path));
      return answer && copy(answer);
    },
    writeKept: async (answer: KeptAnswer) => void kept.set(keptKey(answer.owner, answer.path), copy(answer)),
    eraseKept: async () => kept.clear(),
    listOutbox: async (o: string) =>
      [...outbox.values()]
        .filter((item) => item.owner === o)
        .sort((a, b) => a.id - b.id)
        .map(copy),
    addOutbox: async (item: Omit<OutboxItem, "id">) => {
      const id = nextId++;
      outbox.set(id, copy({ ...item, id }));
      return id;
    },
    putOutbox: async (item: OutboxItem) => void outbox.set(item.id, copy(item)),
    removeOutbox: async (id: number) => void outbox.delete(id),
    owner: async () => owner,
    setOwner: async (o: string) => void (owner = o),
    eraseAll: async () => {
      kept.clear();
      outbox.clear();
      owner = undefined;
    },
  };
  return store satisfies OfflineStore;
}
