import { describe, expect, it } from "vitest";
import { memoryTileStore } from "./tile_store";
import { withFallback } from "./store_fallback";

const tile = new Blob(["tile"]);

describe("withFallback", () => {
  it("opens on the first operation and keeps to the disk's store when it opens", async () => {
    const disk = memoryTileStore();
    const memory = memoryTileStore();
    let opens = 0;
    const lost: unknown[] = [];
    const store = withFallback(
      async () => void opens++,
      disk,
      memory,
      (error) => lost.push(error),
    );
    expect(opens).toBe(0);
    await store.put("a", tile);
    expect(await store.get("a")).toBe(tile);
    expect(await disk.get("a")).toBe(tile);
    expect(await memory.get("a")).toBeUndefined();
    expect([opens, lost]).toEqual([1, []]);
  });

  it("keeps to memory when the disk's store is refused, and tells it once", async () => {
    const disk = memoryTileStore();
    const memory = memoryTileStore();
    const lost: unknown[] = [];
    const refused = new DOMException("denied", "UnknownError");
    const store = withFallback(
      () => Promise.reject(refused),
      disk,
      memory,
      (error) => lost.push(error),
    );
    await Promise.all([store.put("a", tile), store.get("b")]);
    expect(await store.get("a")).toBe(tile);
    expect(await disk.get("a")).toBeUndefined();
    expect(lost).toEqual([refused]);
  });

  it.each([
    ["opens", () => Promise.resolve(), []],
    ["is refused", () => Promise.reject(new Error("denied")), ["denied"]],
  ])("checked(), without an operation, settles once the store %s, the refusal told first", async (_w, open, told) => {
    const lost: string[] = [];
    let opens = 0;
    const store = withFallback(
      () => (opens++, open()),
      memoryTileStore(),
      memoryTileStore(),
      (error) => lost.push((error as Error).message),
    );
    await store.checked();
    await store.get("a");
    expect([opens, lost]).toEqual([1, told]);
  });
});
