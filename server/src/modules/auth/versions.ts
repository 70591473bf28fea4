// App versions: dotted numbers ("1.4.2"), compared number by number.

/** Up to four numbers separated by dots. */
export const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** "1.4.2" → [1, 4, 2]; null when the text is not dotted numbers. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim();
  return VERSION.test(trimmed) ? trimmed.split(".").map(Number) : null;
}

/** Negative, zero or positive as a is older than, equal to or newer than b ("1.0" equals "1.0.0"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
