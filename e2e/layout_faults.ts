import type { Page } from "@playwright/test";

/**
 * What a user cannot read or reach on the screen as it stands, one line each:
 * - "coupé": a text or a control cut by a box that hides its overflow (an ellipsis, a clamped line, a
 *   card too narrow), by the edge of the window where nothing scrolls, or lying before the start of the
 *   box that scrolls it, where no scroll reaches;
 * - "indice coupé": a field's hint longer than the field;
 * - "chevauche": two texts or controls drawn over each other (a control made transparent over its own
 *   drawing counts: it takes the taps there);
 * - "figure brisée": a figure ("77 600 FCFA", "2 200 000") drawn over two lines;
 * - "plus large que l'écran": a card wider than the window.
 * What a dialog, a menu or the drawer covers is left out: only what is on top is looked at. A text
 * marked `data-preview` is the first line of what its record's own screen shows whole; one marked
 * `data-preview="name"` (a name in a list) is so only at the usual text size: at the largest it is whole.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const isAncestor = (a: Element, b: Element) => {
      for (let p: Element | null = b; p; p = parentOf(p)) if (p === a) return true;
      return false;
    };
    const label = (el: Element) => {
      const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
      return `${el.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
    };
    // A control made transparent over its own drawing (a native list over its label) still takes a tap
    // where it lies: it is looked at unless what holds it is transparent too.
    const hidden = (el: Element, control = false) => {
      for (let p: Element | null = el; p; p = parentOf(p)) {
        if (p.matches("[aria-hidden=true], [hidden], [inert], .nav-page-covered, .root-tab-hidden")) return true;
        const style = getComputedStyle(p);
        const transparent = Number(style.opacity) < 0.05 && !(control && p === el);
        if (style.display === "none" || style.visibility === "hidden" || transparent) return true;
        // Kept for screen readers only: clipped to nothing.
        const box = p.getBoundingClientRect();
        if (
          (style.clip !== "auto" && style.position === "absolute") ||
          (style.overflow !== "visible" && (box.width <= 2 || box.height <= 2))
        )
          return true;
      }
      return false;
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const toBox = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5;
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const largeText = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 >= 1.25;
    const isPreview = (el: Element) => {
      const marked = el.closest("[data-preview]");
      return marked !== null && !(largeText && marked.getAttribute("data-preview") === "name");
    };
    // A figure: groups of three digits, with its currency or not, or a number with its currency.
    const FIGURE = /\d{1,3}(?:[ \u00a0\u202f]\d{3})+(?:[ \u00a0\u202f]FCFA)?|\d+[ \u00a0\u202f]FCFA/g;

    /**
     * The boxes that clip an element: `cut` those that hide (a fault when they hide part of it), `all`
     * those that scroll as well (what is outside them is out of sight, not lost). Null for a text kept
     * for screen readers only (clipped to a pixel).
     */
    const clips = (el: Element) => {
      const cut: { box: Box; el: Element; x: boolean; y: boolean }[] = [];
      let shown: Box = view;
      let scrollsX = false;
      let scrollsY = false;
      for (let p = parentOf(el); p; p = parentOf(p)) {
        const style = getComputedStyle(p);
        const box = toBox(p.getBoundingClientRect());
        const hides = (v: string) => v === "hidden" || v === "clip";
        const scrolls = (v: string) => v === "auto" || v === "scroll";
        // Past a box that scrolls on an axis, what lies beyond the boxes above it on that axis is reached
        // by scrolling.
        const x = hides(style.overflowX) && !scrollsX;
        const y = hides(style.overflowY) && !scrollsY;
        if (hides(style.overflowX) || hides(style.overflowY)) {
          if (box.right - box.left <= 2 || box.bottom - box.top <= 2) return null;
          if (x || y) cut.push({ box, el: p, x, y });
        }
        // No scroll reaches what lies before the start of the nearest box that scrolls it (a centred
        // child wider than it).
        const start = (x: boolean): Box => ({
          left: x ? box.left - p.scrollLeft : -Infinity,
          top: x ? -Infinity : box.top - p.scrollTop,
          right: Infinity,
          bottom: Infinity,
        });
        if (scrolls(style.overflowX) && !scrollsX) cut.push({ box: start(true), el: p, x: true, y: false });
        if (scrolls(style.overflowY) && !scrollsY) cut.push({ box: start(false), el: p, x: false, y: true });
        if (scrolls(style.overflowX)) scrollsX = true;
        if (scrolls(style.overflowY)) scrollsY = true;
        if (style.overflow !== "visible") shown = intersect(shown, box);
      }
      return { cut, shown, scrollsX, scrollsY };
    };

    // What is on top: the open dialog, menu or drawer when there is one, else the page.
    const overlays = [
      ...document.querySelectorAll(
        "ion-modal.show-modal, ion-popover.popover-viewport, ion-alert, ion-action-sheet, ion-menu.show-menu, ion-picker, [role=dialog][aria-modal=true]",
      ),
    ].filter((o) => !hidden(o) && o.getBoundingClientRect().width > 0);
    const top = overlays.at(-1);
    const onTop = (el: Element) => (top ? isAncestor(top, el) : true);

    interface Atom {
      el: Element;
      box: Box;
      name: string;
      /** The nearest box that scrolls it up and down, when it can scroll on. */
      scroller: Element | null;
    }
    const scrollerOf = (el: Element) => {
      for (let p = parentOf(el); p; p = parentOf(p)) {
        const style = getComputedStyle(p);
        if ((style.overflowY === "auto" || style.overflowY === "scroll") && p.scrollHeight > p.clientHeight + 1)
          return p.scrollTop + p.clientHeight < p.scrollHeight - 1 ? p : null;
      }
      return null;
    };
    const atoms: Atom[] = [];
    const tolerance = 1.5;
    const outside = (r: Box, c: Box, x: boolean, y: boolean) =>
      (x && (r.left < c.left - tolerance || r.right > c.right + tolerance)) ||
      (y && (r.top < c.top - tolerance || r.bottom > c.bottom + tolerance));

    const check = (el: Element, rects: Box[], name: string, control = false) => {
      if (!rects.length || !onTop(el) || hidden(el, control)) return;
      const c = clips(el);
      if (!c) return;
      for (const r of rects) {
        const cutBy = c.cut.find((k) => outside(r, k.box, k.x, k.y));
        if (cutBy) {
          faults.push(
            `coupé: ${name} par ${cutBy.el.tagName.toLowerCase()}.${[...cutBy.el.classList].join(".")} ${[r.left, r.top, r.right, r.bottom].map(Math.round).join(",")} hors de ${[cutBy.box.left, cutBy.box.top, cutBy.box.right, cutBy.box.bottom].map(Math.round).join(",")}`,
          );
          return;
        }
        if (
          (!c.scrollsX && (r.right > innerWidth + tolerance || r.left < -tolerance)) ||
          (!c.scrollsY && r.bottom > innerHeight + tolerance)
        ) {
          faults.push(`coupé: ${name} par le bord de l'écran`);
          return;
        }
      }
      const union = rects.reduce((a, b) => ({
        left: Math.min(a.left, b.left),
        top: Math.min(a.top, b.top),
        right: Math.max(a.right, b.right),
        bottom: Math.max(a.bottom, b.bottom),
      }));
      const box = intersect(union, c.shown);
      if (!empty(box)) atoms.push({ el, box, name, scroller: scrollerOf(el) });
    };

    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.matches("script, style, svg *, title")) continue;
        // Texts: each run of characters directly inside the element.
        const rects: Box[] = [];
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) if (r.width > 0.5 && r.height > 0.5) rects.push(toBox(r));
          // Each figure of the text on one line.
          for (const m of (node.textContent ?? "").matchAll(FIGURE)) {
            const figure = document.createRange();
            figure.setStart(node, m.index);
            figure.setEnd(node, m.index + m[0].length);
            const lines = new Set(
              [...figure.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)),
            );
            if (lines.size > 1 && onTop(el) && !hidden(el)) faults.push(`figure brisée: ${label(el)}`);
          }
        }
        const style = getComputedStyle(el);
        const preview = isPreview(el);
        if (
          el.matches("article") &&
          onTop(el) &&
          !hidden(el) &&
          el.getBoundingClientRect().width > innerWidth + tolerance
        )
          faults.push(`plus large que l'écran: ${label(el)}`);
        if (rects.length && !preview) check(el, rects, label(el));
        if (
          rects.length &&
          !preview &&
          style.textOverflow === "ellipsis" &&
          el.scrollWidth > el.clientWidth + 1 &&
          onTop(el) &&
          !hidden(el)
        )
          faults.push(`coupé: ${label(el)} (points de suspension)`);
        // Controls: the whole box.
        if (
          el.matches(
            "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=menuitem], [role=link], [role=checkbox], [role=radio], [role=switch]",
          )
        ) {
          const r = el.getBoundingClientRect();
          if (r.width > 0.5 && r.height > 0.5) check(el, [toBox(r)], label(el), true);
        }
        // A field's hint, drawn by the browser: measured against the room the field gives it.
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && !el.value) {
          if (!onTop(el) || hidden(el)) continue;
          const canvas = document.createElement("canvas").getContext("2d")!;
          const ph = getComputedStyle(el, "::placeholder");
          canvas.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (el instanceof HTMLInputElement && canvas.measureText(el.placeholder).width > room + 1)
            faults.push(`indice coupé: ${el.tagName.toLowerCase()} "${el.placeholder}"`);
        }
      }
    };
    visit(document);

    // Two things drawn over each other, neither inside the other.
    const seen = new Set<string>();
    for (let i = 0; i < atoms.length; i++) {
      for (let j = i + 1; j < atoms.length; j++) {
        const a = atoms[i]!;
        const b = atoms[j]!;
        if (isAncestor(a.el, b.el) || isAncestor(b.el, a.el)) continue;
        // Under a button that floats over a list, what the list can still scroll out from under it.
        if (a.scroller && !isAncestor(a.scroller, b.el)) continue;
        if (b.scroller && !isAncestor(b.scroller, a.el)) continue;
        const o = intersect(a.box, b.box);
        if (o.right - o.left <= 2 || o.bottom - o.top <= 2) continue;
        const line = `chevauche: ${a.name} / ${b.name}`;
        if (!seen.has(line)) faults.push(line);
        seen.add(line);
      }
    }
    return [...new Set(faults)];
  });
}
