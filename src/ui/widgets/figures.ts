const grouping = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 20 });

/**
 * The blank between the groups of a figure and before its currency: the no-break space. The app's fonts
 * draw it at the width of a space, where the narrow one of the French grouping draws almost nothing in
 * Chromium ("2 200 000" read "2200000"); and a figure never breaks across two lines.
 */
export const FIGURE_SPACE = "\u00a0";

/** A blank inside a figure: before a group of three digits, or between the figure and its currency or "%". */
const INNER_BLANK = /(?<=\d)[ \u00a0\u202f](?=\d{3}(?!\d)|FCFA\b|%)/g;

/** The text with the blanks inside its figures ("77 600 FCFA", "12 %") made `FIGURE_SPACE`. */
export function wholeFigures(text: string): string {
  return text.replace(INNER_BLANK, FIGURE_SPACE);
}

/** A figure made whole: digits joined by `FIGURE_SPACE`, with what follows the last one joined too. */
const WHOLE_FIGURE = /\d+(?:\u00a0(?:\d{3}(?!\d)|FCFA\b|%))+/g;

/**
 * The text cut into its plain parts and its figures (odd places), once they are whole: a screen draws
 * each figure on one line.
 */
export function figureParts(text: string): string[] {
  const whole = wholeFigures(text);
  const parts: string[] = [];
  let from = 0;
  for (const m of whole.matchAll(WHOLE_FIGURE)) {
    parts.push(whole.slice(from, m.index), m[0]);
    from = m.index + m[0].length;
  }
  parts.push(whole.slice(from));
  return parts;
}

/**
 * A figure of the back end written with digits only ("2200000") grouped by thousands the French way
 * ("2 200 000"); any other text (an amount, a date) with its figures kept whole (`wholeFigures`).
 */
export function groupDigits(text: string | null | undefined): string {
  if (text == null) return "";
  const trimmed = text.trim();
  if (!/^-?\d{4,}$/.test(trimmed)) return wholeFigures(text);
  return grouping.format(BigInt(trimmed)).replace(/\s/g, FIGURE_SPACE);
}
