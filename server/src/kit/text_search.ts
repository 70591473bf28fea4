// How the prospect search compares texts. The app filters its kept list the same way when it has no
// connection, so that a search finds the same prospects online and offline.

/** Letters without case or accents: "Élodie" and "ELODIE" read "elodie". */
const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
const unblanked = (text: string) => text.replace(/\s+/g, "");

/**
 * Whether `typed` finds a record whose texts are `texts` (a missing one counts as empty), letters
 * compared without case or accents: one text holds it with the blanks of both left out (a number typed
 * "96111062" finds "+229 96 11 10 62"), or one text holds each of its words, in any order (a full name
 * typed surname first finds "Élodie Zinsou").
 */
export function textFound(typed: string, texts: readonly unknown[]): boolean {
  const sought = folded(typed);
  const whole = unblanked(sought);
  const words = sought.split(/\s+/).filter(Boolean);
  return texts.some((value) => {
    if (typeof value !== "string") return false;
    const text = folded(value);
    return unblanked(text).includes(whole) || (words.length > 1 && words.every((word) => text.includes(word)));
  });
}
