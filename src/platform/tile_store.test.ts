import { describe, expect, it } from "vitest";
import { cachedTile, memoryTileStore, type TileStore } from "./tile_store";

const URL_A = "http://127.0.0.1:9/15/1/2.png";

/** A tile server stand-in that counts its requests and answers `status`. */
function tileServer(status = 200) {
  const asked: string[] = [];
  const load = (async (url: string) => {
    asked.push(url);
    return new Response(new Blob([`tile ${url}`], { type: "image/png" }), { status });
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

  it("stores nothing when the tile server refuses", async () => {
    const store = memoryTileStore();
    await expect(cachedTile(store, URL_A, tileServer(404).load)).rejects.toThrow("status 404");
    expect(await store.get(URL_A)).toBeUndefined();
  });
});
