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
