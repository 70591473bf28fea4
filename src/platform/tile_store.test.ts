import { describe, expect, it } from "vitest";
import { cachedTile, memoryTileStore, type TileStore } from "./tile_store";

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
