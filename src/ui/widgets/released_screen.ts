import { useLayoutEffect, useRef } from "react";
import { afterFramesWhenIdle } from "./after_paint";

/**
 * Takes every node of `root` out of its parent: an element still held from outside then keeps only
 * itself and the few ancestors it was reached through, no longer the whole tree around it.
 */
export function takeApart(root: Element): void {
  const elements = [root, ...root.querySelectorAll("*")];
  for (const element of elements) element.replaceChildren();
}

/**
 * A ref for an element placed directly in a pushed screen's page (its app bar). Once the screen has
 * been closed and its page has left the document, the page is taken apart. The drawer's swipe gesture
 * keeps the last tap's event until the next tap, and an event keeps the elements it went through: the
 * back arrow of a closed screen, and through its parents the whole screen with its lists. Taken apart,
 * only the arrow's few ancestors stay until the next tap.
 */
export function useReleasedScreen<T extends Element>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const page = ref.current?.parentElement;
    if (!page) return;
    return () => {
      // React removes the page in the same change that unmounts the screen; a screen only hidden (a
      // suspended tree) is still in the document and is left as it is. The screen below is drawn first.
      afterFramesWhenIdle(() => {
        if (!page.isConnected) takeApart(page);
      });
    };
  }, []);
  return ref;
}
