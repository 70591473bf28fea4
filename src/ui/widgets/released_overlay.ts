import { useLayoutEffect, useRef } from "react";

type Overlay = HTMLElement & { onDidDismiss(): Promise<unknown>; cachedOriginalParent?: unknown };

/**
 * A ref for an inline dialog, menu or sheet that is let go with its screen. When React removes an
 * overlay while it is still closing (its list was redrawn or its screen closed under it), the toolkit
 * puts the element back into the page at the end of the closing animation, where it stays for good and
 * keeps the whole closed screen alive through the parent it remembers. This takes it out again.
 */
export function useReleasedOverlay<T extends Overlay>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const overlay = ref.current;
    if (!overlay) return;
    let mounted = true;
    const release = () => {
      // Shown again by React (a hidden tree revealed): it is React's element again.
      if (mounted) return;
      overlay.cachedOriginalParent = undefined;
      if (overlay.isConnected) overlay.remove();
    };
    return () => {
      mounted = false;
      // Closed and hidden: React's own removal is enough.
      if (overlay.classList.contains("overlay-hidden")) return;
      // The toolkit puts it back in the same task as the closing event, after it: let that task end.
      const later = () => setTimeout(release, 0);
      void overlay.onDidDismiss().then(later, later);
    };
  }, []);
  return ref;
}
