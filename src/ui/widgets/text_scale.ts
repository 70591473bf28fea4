/** The root's text size past which the phone's text counts as large: Android's "largest" (130 %) and up. */
const LARGE = 1.25;
export const LARGE_TEXT_CLASS = "q-large-text";

/**
 * Marks the document with `LARGE_TEXT_CLASS` while the phone's text is large, followed when it changes
 * (the WebView scales the root's size with the phone's font size): a hidden box one root size wide tells.
 * Returns the way to stop following.
 */
export function followTextScale(root: HTMLElement = document.documentElement): () => void {
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText = "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0";
  document.body.append(probe);
  const read = () => {
    const rem = probe.getBoundingClientRect().width;
    if (rem > 0) root.classList.toggle(LARGE_TEXT_CLASS, rem / 16 >= LARGE);
  };
  read();
  const observer = new ResizeObserver(read);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
    root.classList.remove(LARGE_TEXT_CLASS);
  };
}
