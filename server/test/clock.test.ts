/*
 * Checks how the text given to --now is read into a moment, or refused with null, and how a clock
 * started from such a moment advances.
 */
import { describe, expect, it } from "vitest";
import { clockFrom, parseMoment } from "../src/kit/clock.js";

describe("the moment given to --now", () => {
  // A bare day means noon UTC, and an offset is subtracted: 10:00 at +01:00 is 09:00Z.
  it.each([
    ["2028-02-29", "2028-02-29T12:00:00.000Z"],
    ["2028-02-29T10:00:00+01:00", "2028-02-29T09:00:00.000Z"],
    ["2027-12-31T23:30Z", "2027-12-31T23:30:00.000Z"],
    ["2028-01-01T00:30:15.250-02:00", "2028-01-01T02:30:15.250Z"],
  ])("reads %s as %s", (text, iso) => {
    expect(parseMoment(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ["a day that does not exist", "2027-02-29"],
    ["a month that does not exist", "2027-13-01"],
    ["a time without its offset", "2028-02-29T10:00"],
    ["an hour past the day", "2028-02-29T24:30Z"],
    ["a day in another form", "29/02/2028"],
    ["nothing", ""],
  ])("refuses %s (%s)", (_case, text) => {
    expect(parseMoment(text)).toBeNull();
  });
});

it("a clock set to a moment runs on from it at the system's pace", () => {
  let system = 1_000_000;
  const now = clockFrom(new Date("2028-02-29T23:59:59.000Z"), () => system);
  expect(now().toISOString()).toBe("2028-02-29T23:59:59.000Z");
  // 1,500 ms after 23:59:59 on the leap day is half a second into 1 March.
  system += 1500;
  expect(now().toISOString()).toBe("2028-03-01T00:00:00.500Z");
});
