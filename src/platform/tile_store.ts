import { openDB, type IDBPDatabase } from "idb";

/** The map tile cache: one named object store, "mapStore", in IndexedDB. */
export interface TileStore {
  get(url: string): Promise<Blob | undefined>;
  put(url: string, tile: Blob): Promise<void>;
}

export const TILE_STORE = "mapStore";
const DB_NAME = "quendra-tiles";

/** Opens the cache's database and creates the store when it does not exist yet. */
export async function openTileStore(): Promise<TileStore> {
  const db: IDBPDatabase = await openDB(DB_NAME, 1, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(TILE_STORE)) database.createObjectStore(TILE_STORE);
    },
  });
  return {
    get: (url) => db.get(TILE_STORE, url) as Promise<Blob | undefined>,
    put: async (url, tile) => void (await db.put(TILE_STORE, tile, url)),
  };
}

/**
 * The tile cache whose database opens when `opened` is first called, or at the first tile asked,
 * whichever comes first: the start opens it once the first screen is drawn, as the login screen and
 * the session need none of it. A database that cannot be opened leaves the cache in memory, after
 * `onUnavailable` is told.
 */
export function deferredTileStore(
  open: () => Promise<TileStore>,
  onUnavailable: (error: unknown) => void,
): TileStore & { opened(): Promise<void> } {
  let store: Promise<TileStore> | undefined;
  const ready = () =>
    (store ??= open().catch((error: unknown) => {
      onUnavailable(error);
      return memoryTileStore();
    }));
  return {
    get: async (url) => (await ready()).get(url),
    put: async (url, tile) => (await ready()).put(url, tile),
    opened: async () => void (await ready()),
  };
}

export function memoryTileStore(): TileStore {
  const tiles = new Map<string, Blob>();
  return { get: async (url) => tiles.get(url), put: async (url, tile) => void tiles.set(url, tile) };
}

/**
 * A tile from the cache store when it is there; otherwise fetched from the tile server, then stored
 * when the answer is an image.
 * A store that cannot be read or written (a full disk) costs the cache, never the tile on screen.
 */
export async function cachedTile(tiles: TileStore, url: string, load: typeof fetch = fetch): Promise<Blob> {
  const cached = await tiles.get(url).catch(() => undefined);
  if (cached) return cached;
  const response = await load(url);
  if (!response.ok) throw new Error(`tile ${url}: status ${response.status}`);
  // A network that answers every address with its own page (a hotel's portal) must not fill the cache.
  const type = response.headers.get("content-type") ?? "";
  if (!/^image\//i.test(type)) throw new Error(`tile ${url}: not an image (${type || "no content type"})`);
  const tile = await response.blob();
  await tiles.put(url, tile).catch(() => undefined);
  return tile;
}
