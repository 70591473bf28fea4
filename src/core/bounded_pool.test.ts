import { describe, expect, it } from "vitest";
import { BoundedPool } from "./bounded_pool";

/** A task that ends when the test says so. */
function gate() {
  let open!: () => void;
  const ended = new Promise<void>((resolve) => (open = resolve));
  return { ended, open };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a bounded pool", () => {
  it("runs at most its limit at once, in order, and runs the tasks added by a task", async () => {
    const started: number[] = [];
    const gates = Array.from({ length: 6 }, gate);
    const counts: number[] = [];
    const pool = new BoundedPool(2, (pending) => counts.push(pending));
    for (const i of [0, 1, 2]) {
      pool.add(async () => {
        started.push(i);
        await gates[i]!.ended;
        if (i === 0) pool.add(async () => void started.push(5));
      });
    }
    await settle();
    expect(started).toEqual([0, 1]);
    gates[1]!.open();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.open();
    await settle();
    expect(started).toEqual([0, 1, 2, 5]);
    gates[2]!.open();
    await settle();
    expect(pool.pending).toBe(0);
    expect(counts.at(-1)).toBe(0);
  });

  it("frees the place of a task that throws, and starts nothing once closed", async () => {
    const started: string[] = [];
    const pool = new BoundedPool(1);
    pool.add(() => Promise.reject(new Error("refused")));
    pool.add(async () => void started.push("after the failure"));
    await settle();
    expect(started).toEqual(["after the failure"]);
    const held = gate();
    pool.add(() => held.ended);
    pool.add(async () => void started.push("after the close"));
    pool.close();
    held.open();
    await settle();
    expect(started).toEqual(["after the failure"]);
  });
});
