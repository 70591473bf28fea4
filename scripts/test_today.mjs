// "Today" for the tests: QUENDRA_TEST_TODAY moves it for the browser's pages and for the back ends the
// tests start, together. "2028-02-29" is that day at 10:00, "2027-12-31T23:30" that day at that time,
// both in the tests' time zone; unset, the machine's clock is theirs.

/** The browsers' time zone in the tests: UTC+1 all year, with no summer time. */
export const TEST_TIME_ZONE = "Africa/Porto-Novo";
const OFFSET_MS = 60 * 60 * 1000;

/** The moment `text` (QUENDRA_TEST_TODAY by default) names, or undefined when there is none. */
export function testMoment(text = process.env.QUENDRA_TEST_TODAY) {
  if (!text) return undefined;
  const match = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?$/.exec(text);
  const local = match ? `${match[1]}T${match[2] ?? "10:00"}` : "";
  const moment = new Date(`${local}:00.000Z`);
  // The date's own reading must come back: 30 February or 24:00 would roll over to another moment.
  if (!match || Number.isNaN(moment.getTime()) || moment.toISOString().slice(0, 16) !== local)
    throw new Error(`QUENDRA_TEST_TODAY=${text}: expected a day YYYY-MM-DD, with a time THH:MM or not`);
  return new Date(moment.getTime() - OFFSET_MS);
}
