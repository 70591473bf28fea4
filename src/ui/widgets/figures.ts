const grouping = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 20 });

/**
 * A figure of the back end written with digits only ("2200000") grouped by thousands the French way
 * ("2 200 000", with the narrow no-break space); any other text (a date, a formatted amount) as it is.
 */
export function groupDigits(text: string | null | undefined): string {
  if (text == null) return "";
  const trimmed = text.trim();
  if (!/^-?\d{4,}$/.test(trimmed)) return text;
  return grouping.format(BigInt(trimmed));
}
