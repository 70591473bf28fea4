/*
 * Pins what groupDigits returns for whole numbers, and for text it must hand back unchanged.
 */
import { describe, expect, it } from "vitest";
import { groupDigits } from "./figures";

describe("groupDigits", () => {
  // The twenty-digit row is past what a number holds exactly: it passes because the figure is
  // grouped as a BigInt.
  it.each([
    ["2200000", "2\u202f200\u202f000"],
    ["1895000", "1\u202f895\u202f000"],
    ["12345678901234567890", "12\u202f345\u202f678\u202f901\u202f234\u202f567\u202f890"],
    ["-45000", "-45\u202f000"],
    ["950", "950"],
    [" 3000 ", "3\u202f000"],
    ["2025-03-04", "2025-03-04"],
    ["10 200 FCFA", "10 200 FCFA"],
    ["12.5", "12.5"],
    ["", ""],
    [null, ""],
  ])("writes %j as %j", (text, shown) => {
    expect(groupDigits(text)).toBe(shown);
  });
});
