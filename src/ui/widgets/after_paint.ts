/**
 * Runs `task` once the next frame has been painted (in the task after it), so that what a tap changed
 * on screen is drawn before heavier work starts. A page in the background paints no frame: the task
 * then runs after `fallbackMs` all the same. Returns a function that cancels it.
 */
export function afterNextPaint(task: () => void, fallbackMs = 100): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
    task();
  };
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  const fallback = setTimeout(run, fallbackMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/**
 * Runs `task` when the page is idle after its next two frames (idle within `timeoutMs` at the latest):
 * for work nobody sees at once (a gesture's set-up, a closed screen's clean-up), kept out of the frame
 * that shows what a tap opened and of the one that follows it. Returns a function that cancels it.
 */
export function afterFramesWhenIdle(task: () => void, timeoutMs = 1000): () => void {
  let cancel = afterNextPaint(
    () =>
      (cancel = afterNextPaint(() => {
        if (typeof requestIdleCallback === "function") {
          const id = requestIdleCallback(task, { timeout: timeoutMs });
          cancel = () => cancelIdleCallback(id);
        } else {
          const id = setTimeout(task, 0);
          cancel = () => clearTimeout(id);
        }
      }, timeoutMs)),
    timeoutMs,
  );
  return () => cancel();
}
