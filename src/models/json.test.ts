/*
 * Feeds tables of raw JSON values and date texts to the strict readers and compares what comes
 * back. A row's last entry is either the expected value or the DecodeError class itself, which
 * marks input that must be refused. The date half depends on the process time zone set at the top,
 * because its tables build local dates while the tests are being collected, before a single test
 * runs.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  any,
  bool,
  dateTime,
  DecodeError,
  hm,
  int,
  isoText,
  list,
  num,
  obj,
  parseIsoDateTime,
  requiredDateTime,
  requiredInt,
  requiredText,
  text,
  ymd,
} from "./json";

// A zone west of UTC with no summer time, so local time and UTC differ all year.
// Set before the tables below build their expected dates.
const savedTz = process.env.TZ;
// São Paulo is at UTC-3, so 14:30 local is 17:30 UTC. Under a UTC zone, a text wrongly read as UTC
// would still give the expected instant and the mistake would go unnoticed.
process.env.TZ = "America/Sao_Paulo";
afterAll(() => void (process.env.TZ = savedTz));

/**
 * Lets a row pick its reader by name. obj and list have their own tests below, since list also
 * takes a converter.
 */
const reader = { int, requiredInt, num, text, requiredText, bool, any } as const;

describe("readers", () => {
  // Nothing is coerced: "1" is no integer and 0 is no boolean. An empty text counts as a value,
  // while null and undefined give null from the optional readers and an error from the required
  // ones.
  it.each([
    ["int", 3, 3],
    ["int", 0, 0],
    ["int", -12, -12],
    ["int", null, null],
    ["int", undefined, null],
    ["int", 1.5, DecodeError],
    ["int", "1", DecodeError],
    ["int", true, DecodeError],
    ["requiredInt", 4, 4],
    ["requiredInt", null, DecodeError],
    ["requiredInt", undefined, DecodeError],
    ["num", 1.5, 1.5],
    ["num", null, null],
    ["num", "1.5", DecodeError],
    ["text", "Cotonou", "Cotonou"],
    ["text", "", ""],
    ["text", null, null],
    ["text", 12, DecodeError],
    ["text", false, DecodeError],
    ["text", ["a"], DecodeError],
    ["requiredText", "x", "x"],
    ["requiredText", undefined, DecodeError],
    ["bool", false, false],
    ["bool", 0, DecodeError],
    ["bool", "true", DecodeError],
    ["any", { a: 1 }, { a: 1 }],
    ["any", undefined, null],
    ["any", 0, 0],
  ] as const)("%s(%j)", (name, value, expected) => {
    // Wrapped in a function so that the same call can be checked for its result or for its throw.
    const read = () => reader[name]({ k: value }, "k");
    if (expected !== DecodeError) return void expect(read()).toEqual(expected);
    expect(read).toThrow(DecodeError);
    // The message must start with the key, which is how a failed load tells which field was bad.
    expect(read).toThrow(/^k: expected/);
  });

  // obj has no null result: an absent key fails just as a wrong type does. An array is refused
  // too, although typeof reports it as "object".
  it.each([
    [{ k: { a: 1 } }, { a: 1 }],
    [{ k: [] }, DecodeError],
    [{ k: null }, DecodeError],
    [{}, DecodeError],
    [{ k: "{}" }, DecodeError],
  ])("obj(%j)", (json, expected) => {
    if (expected === DecodeError) expect(() => obj(json, "k")).toThrow(DecodeError);
    else expect(obj(json, "k")).toEqual(expected);
  });

  it("list converts every element; one bad element fails the whole list", () => {
    // Throws under its own key, "item", and list lets that error through unchanged.
    const convert = (v: unknown) => {
      if (typeof v !== "number") throw new DecodeError("item", "a number");
      return v * 2;
    };
    expect(list({ data: [1, 2] }, "data", convert)).toEqual([2, 4]);
    expect(() => list({ data: [1, "2"] }, "data", convert)).toThrow(DecodeError);
    // An object with numeric keys is not taken for an array.
    expect(() => list({ data: { 0: 1 } }, "data", convert)).toThrow(/^data: expected a list/);
    expect(() => list({}, "data", convert)).toThrow(DecodeError);
  });
});

describe("dates", () => {
  // Takes the month as written in the text, 1 to 12, and shifts it to the 0 to 11 that Date
  // expects.
  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0);
  // Lengths 10, 16, 19, 20 and 24 are tried by position first and the rest go to the pattern, so
  // the rows exercise both paths. A fraction is padded or cut to three digits: ".25" is 250 ms and
  // ".123456" is 123 ms. An offset is subtracted, so 14:30 at -0330 is 18:00 UTC.
  it.each([
    ["2024-03-05T14:30:00", local(2024, 3, 5, 14, 30)],
    ["2024-03-05 14:30:00", local(2024, 3, 5, 14, 30)],
    ["2024-03-05T14:30", local(2024, 3, 5, 14, 30)],
    ["2024-03-05T14:30:15.250", local(2024, 3, 5, 14, 30, 15, 250)],
    ["2024-03-05T14:30:15.123456", local(2024, 3, 5, 14, 30, 15, 123)],
    ["2024-03-05", local(2024, 3, 5)],
    ["2024-02-29", local(2024, 2, 29)],
    ["2024-03-05T14:30:00Z", new Date("2024-03-05T14:30:00.000Z")],
    ["2024-03-05T14:30:00.000000Z", new Date("2024-03-05T14:30:00.000Z")],
    ["2024-03-05T14:30:00+01:00", new Date("2024-03-05T13:30:00.000Z")],
    ["2024-03-05T14:30:00-0330", new Date("2024-03-05T18:00:00.000Z")],
    ["2024-03-05T23:30:00+05", new Date("2024-03-05T18:30:00.000Z")],
    ["2024-12-31T23:59:59Z", new Date("2024-12-31T23:59:59.000Z")],
    ["2024-03-05T24:00:00", local(2024, 3, 6)],
    ["2024-03-05T24:00:00Z", new Date("2024-03-06T00:00:00.000Z")],
    ["2024-03-05 14:30", local(2024, 3, 5, 14, 30)],
    ["2024-03-05T14:30:15.250Z", new Date("2024-03-05T14:30:15.250Z")],
    ["2024-03-05T14:30:15,250z", new Date("2024-03-05T14:30:15.250Z")],
    ["2024-03-05T14:30:15.25Z", new Date("2024-03-05T14:30:15.250Z")],
    [" 2024-03-05 ", local(2024, 3, 5)],
  ])("%s is that instant", (input, expected) => {
    // The optional chaining turns a null result into a failed comparison instead of a TypeError.
    expect(parseIsoDateTime(input)?.toISOString()).toBe(expected.toISOString());
  });

  it("a text without zone is local time, not UTC", () => {
    expect(
      parseIsoDateTime("2024-03-05T14:30:00")!.getTime() - parseIsoDateTime("2024-03-05T14:30:00Z")!.getTime(),
    ).toBe(3 * 3_600_000);
  });

  // Some rows have the right shape but no such day or time: 31 February would roll over to 2
  // March, so its day number no longer matches. Others have a common length but wrong separators,
  // such as "1712345678" with its 10 characters.
  it.each([
    "2024-02-31",
    "2023-02-29",
    "2024-13-01",
    "2024-04-31T10:00:00Z",
    "2024-03-05T25:00:00",
    "2024-03-05T24:30:00",
    "2024-03-05T24:30:00Z",
    "2024-03-05T10:60",
    "2024-00-10",
    "2024-03-00Z",
    "demain",
    "",
    "2024/03/05",
    "05-03-2024",
    "2024-3-5",
    "1712345678",
    "2024-03-05t14:30",
    "2024-03-05T14-30",
    "2024-03-05T14:30:0a",
    "2024-03-05T14:30:00.2a0Z",
    "2024-03-05T14:30:00.250X",
    "2024-03-05T14:30:00Y",
  ])("%j is not a date", (input) => {
    expect(parseIsoDateTime(input)).toBeNull();
  });

  // A text that does not parse throws instead of giving null, so a corrupt date cannot pass for an
  // absent one.
  it.each([
    [{ d: "2024-03-05T14:30:00Z" }, "2024-03-05T14:30:00.000Z"],
    [{ d: null }, null],
    [{}, null],
    [{ d: "2024-02-31" }, DecodeError],
    [{ d: 1709649000000 }, DecodeError],
  ])("dateTime(%j)", (json, expected) => {
    if (expected === DecodeError) expect(() => dateTime(json, "d")).toThrow(DecodeError);
    else expect(isoText(dateTime(json, "d"))).toBe(expected);
  });

  it("requiredDateTime refuses an absent date", () => {
    expect(() => requiredDateTime({ d: null }, "d")).toThrow(/^d: expected a date-time text/);
    expect(() => requiredDateTime({}, "d")).toThrow(DecodeError);
  });

  it("writes dates sent as year-month-day and times as hour:minute, in local time", () => {
    // One-digit month, day, hour and minute show the zero padding; 09:05 at UTC-3 is 12:05 UTC.
    const date = local(2025, 1, 7, 9, 5);
    expect([ymd(date), hm(date), isoText(date)]).toEqual(["2025-01-07", "09:05", "2025-01-07T12:05:00.000Z"]);
  });
});
