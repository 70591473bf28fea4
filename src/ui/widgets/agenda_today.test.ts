import { describe, expect, it } from "vitest";
import type { AgendaRow } from "./agenda_rows";
import { RendezVous } from "../../models/rendezvous";
import { openingRow } from "./agenda_today";

const at = new Date(2026, 0, 1);
const meeting: AgendaRow = { kind: "meeting", rdv: new RendezVous(1, "Awa", at, at, false) };
const day = (key: string): AgendaRow => ({ kind: "day", key, label: key });

// Rows: 0 day 2026-02-10, 1 meeting, 2 day 2026-02-15, 3 meeting, 4 meeting, 5 day 2026-03-01, 6 meeting.
const rows = [day("2026-02-10"), meeting, day("2026-02-15"), meeting, meeting, day("2026-03-01"), meeting];

describe("openingRow", () => {
  it.each([
    ["today has meetings", "2026-02-15", 2],
    ["nothing today: the next day with meetings", "2026-02-11", 2],
    ["nothing today, the next day a month on", "2026-02-16", 5],
    ["before every day: the first", "2025-12-31", 0],
    ["nothing ahead: the last day", "2026-03-02", 5],
  ])("%s", (_, today, expected) => {
    expect(openingRow(rows, today)).toBe(expected);
  });

  it("is null for a list without days", () => {
    expect(openingRow([], "2026-02-15")).toBeNull();
  });
});
