/*
 * Checks how blanks inside figures become no-break spaces, and which digits are left alone.
 */
import { describe, expect, it } from "vitest";
import { figureParts, groupDigits } from "./figures";

// Only a text of four or more digits is regrouped, through `BigInt`: the 20-digit case would lose
// digits as a number.
describe("groupDigits", () => {
  it.each([
    ["2200000", "2\u00a0200\u00a0000"],
    ["1895000", "1\u00a0895\u00a0000"],
    ["12345678901234567890", "12\u00a0345\u00a0678\u00a0901\u00a0234\u00a0567\u00a0890"],
    ["-45000", "-45\u00a0000"],
    ["950", "950"],
    [" 3000 ", "3\u00a0000"],
    ["2025-03-04", "2025-03-04"],
    ["10 200 FCFA", "10\u00a0200\u00a0FCFA"],
    ["Réalisé : 1\u202f500 (12 %)", "Réalisé : 1\u00a0500 (12\u00a0%)"],
    ["Janvier 2027", "Janvier 2027"],
    ["12.5", "12.5"],
    ["", ""],
    [null, ""],
  ])("writes %j as %j", (text, shown) => {
    expect(groupDigits(text)).toBe(shown);
  });
});

// Figures sit at odd places, so a text ending in one closes with an empty part. "96 11 10 62"
// stays plain text: its groups have two digits, not three.
describe("figureParts", () => {
  it.each([
    ["Montant total : 2 200 000 FCFA", ["Montant total : ", "2\u00a0200\u00a0000\u00a0FCFA", ""]],
    ["Réalisé : 27 (90 %)", ["Réalisé : 27 (", "90\u00a0%", ")"]],
    ["Cotonou, 96 11 10 62", ["Cotonou, 96 11 10 62"]],
    ["Janvier 2027", ["Janvier 2027"]],
  ])("cuts %j into its texts and its whole figures", (text, parts) => {
    expect(figureParts(text)).toEqual(parts);
  });
});
