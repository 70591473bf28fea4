import { describe, expect, it } from "vitest";
import { cachedTile, deferredTileStore, memoryTileStore, type TileStore } from "./tile_store";

const URL_A = "http://127.0.0.1:9/15/1/2.png";

/** A tile server stand-in that counts its requests and answers `status`. */
function tileServer(status = 200, type = "image/png") {
  const asked: string[] = [];
  const load = (async (url: string) => {
    asked.push(url);
    return new Response(new Blob([`tile ${url}`], { type }), { status });
  }) as typeof fetch;
  return { asked, load };
}

const broken = (what: "get" | "put"): TileStore => {
  const store = memoryTileStore();
  return { ...store, [what]: () => Promise.reject(new Error("QuotaExceededError")) };
};

describe("cachedTile", () => {
  it.each(["get", "put"] as const)("still gives the fetched tile when the store's %s fails", async (what) => {
    const server = tileServer();
    expect(await (await cachedTile(broken(what), URL_A, server.load)).text()).toBe(`tile ${URL_A}`);
    expect(server.asked).toEqual([URL_A]);
  });

  it.each([
    [404, "image/png", "status 404"],
    [200, "text/html; charset=utf-8", "not an image (text/html; charset=utf-8)"],
    [200, "", "not an image (no content type)"],
  ])("stores nothing when the tile server answers %i %j", async (status, type, failure) => {
    const store = memoryTileStore();
    await expect(cachedTile(store, URL_A, tileServer(status, type).load)).rejects.toThrow(failure);
    expect(await store.get(URL_A)).toBeUndefined();
  });
});

describe("deferredTileStore", () => {
  it("opens its database once, at the first of opened() and the first tile asked", async () => {
    let opens = 0;
    const disk = memoryTileStore();
    const store = deferredTileStore(
      async () => {
        opens++;
        return disk;
      },
      () => {
        throw new Error("not refused");
      },
    );
    expect(opens).toBe(0);
    await store.put(URL_A, new Blob(["a"]));
    await store.opened();
    expect(opens).toBe(1);
    expect(await (await disk.get(URL_A))?.text()).toBe("a");
  });

  it("keeps the tiles in memory when the database is refused, and says so once", async () => {
    const refused: unknown[] = [];
    const store = deferredTileStore(
      () => Promise.reject(new Error("UnknownError")),
      (error) => refused.push(error),
    );
    await store.opened();
    await store.put(URL_A, new Blob(["a"]));
    expect(await (await store.get(URL_A))?.text()).toBe("a");
    expect(refused).toHaveLength(1);
  });
});
