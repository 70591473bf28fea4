import { describe, expect, it } from "vitest";
import { monthBuckets, monthOf } from "./production_months";

describe("monthOf", () => {
  it.each([
    ["2026-03-14", "2026-03"],
    ["2026-03-14T09:30:00Z", "2026-03"],
    ["2026-03-14 09:30:00", "2026-03"],
    ["14/03/2026", "2026-03"],
    ["14-03-2026", "2026-03"],
    [" 2026-12-01 ", "2026-12"],
    ["2026-02-30", null],
    ["2026-13-01", null],
    ["31/04/2026", null],
    ["mars 2026", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%s is %s", (text, month) => expect(monthOf(text)).toBe(month));
});

describe("monthBuckets", () => {
  const now = new Date(2026, 11, 20);

  it("counts each month of the last twelve, oldest first, and the dates it cannot read", () => {
    const { months, unplaced } = monthBuckets(
      [
        "2026-12-01",
        "2026-12-19",
        "15/01/2026",
        "2026-01-31",
        "2026-06-10",
        "bientôt",
        null,
        "2026-02-30",
        "2025-12-31",
        "2027-01-02",
      ],
      now,
    );
    expect(months.map((m) => m.key)).toEqual([
      "2026-01",
      "2026-02",
      "2026-03",
      "2026-04",
      "2026-05",
      "2026-06",
      "2026-07",
      "2026-08",
      "2026-09",
      "2026-10",
      "2026-11",
      "2026-12",
    ]);
    expect(months.map((m) => m.count)).toEqual([2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 2]);
    expect(unplaced).toBe(3);
    expect(months[0]!.label).toBe("janvier 2026");
    expect(months[6]!.short).toBe("juil.");
  });

  it("runs across the turn of a year", () => {
    const { months } = monthBuckets(["2026-02-10", "2025-04-01", "2025-03-31"], new Date(2026, 1, 1));
    expect([months[0]!.key, months[11]!.key]).toEqual(["2025-03", "2026-02"]);
    expect(months.map((m) => m.count)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });
});
