/** Runs `task` a moment after the first screen is drawn, once the page has nothing else to do. */
export function whenIdle(task: () => void, win: Window = window): void {
  const idle = () =>
    "requestIdleCallback" in win ? win.requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 0);
  setTimeout(idle, 1000);
}
