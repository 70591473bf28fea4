import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFramesWhenIdle, afterNextPaint } from "./after_paint";

describe("afterNextPaint", () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const paint = () => frames.splice(0).forEach((f) => f());

  it("runs in the task after the next frame, once", () => {
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    paint();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs all the same when no frame comes (a page in the background)", () => {
    const task = vi.fn();
    afterNextPaint(task, 100);
    vi.advanceTimersByTime(99);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    paint();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("does not run once cancelled", () => {
    const task = vi.fn();
    const cancel = afterNextPaint(task);
    paint();
    cancel();
    vi.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
  });
});

describe("afterFramesWhenIdle", () => {
  let frames: (() => void)[];
  let idle: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idle = [];
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => undefined;
    });
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", (id: number) => {
      idle[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  /** One frame painted, then the task after it. */
  const frame = () => {
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(0);
  };
  const idleNow = () => idle.splice(0).forEach((f) => f());

  it("runs when the page is idle after two frames, not in the frame that follows the first", () => {
    const task = vi.fn();
    afterFramesWhenIdle(task);
    frame();
    idleNow();
    expect(task).not.toHaveBeenCalled();
    frame();
    expect(task).not.toHaveBeenCalled();
    idleNow();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["before the first frame", 0],
    ["between the frames", 1],
    ["while it waits for idle time", 2],
  ])("does not run once cancelled %s", (_when, framesBefore) => {
    const task = vi.fn();
    const cancel = afterFramesWhenIdle(task);
    for (let i = 0; i < framesBefore; i++) frame();
    cancel();
    frame();
    frame();
    idleNow();
    vi.advanceTimersByTime(5000);
    expect(task).not.toHaveBeenCalled();
  });
});
