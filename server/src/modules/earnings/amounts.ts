// Amounts: what a contract earns the commercial who brought it, and how a sum of francs is written.

/** The share of a contract's first-year premiums paid to the commercial who brought it. */
export const COMMISSION_RATE = 0.1;

/** Payments a year of each periodicity. */
const PAYMENTS_A_YEAR: Record<string, number> = { Mensuelle: 12, Trimestrielle: 4, Semestrielle: 2, Annuelle: 1 };

/** What a contract earns its commercial: a share of its first year's premiums. */
export const commissionOn = (amount: number, periodicity: string) =>
  Math.round(amount * (PAYMENTS_A_YEAR[periodicity] ?? 1) * COMMISSION_RATE);

/** 125000 → "125 000 FCFA" (whole francs, groups of three). */
export function fcfa(value: number): string {
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${whole < 0 ? "-" : ""}${digits} FCFA`;
}
