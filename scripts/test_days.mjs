// Runs the browser tests whose outcome depends on the day (tagged @date) once for each of a few chosen
// days, QUENDRA_TEST_TODAY moving "today" for the pages and for the back ends they start alike
// (scripts/test_today.mjs). Builds the web app first, unless --no-build (it was just built).
//   node scripts/test_days.mjs [--no-build] [DAY…] [-- more options for Playwright]
// A DAY is YYYY-MM-DD (at 10:00) or YYYY-MM-DDTHH:MM, in the tests' time zone; without any, the days below.
import { spawnSync } from "node:child_process";
import { testMoment } from "./test_today.mjs";

/** The days where reckoning with dates goes wrong, each with why it was chosen. */
const DAYS = [
  ["2027-03-31", "a month's last day, after the shortest month"],
  ["2027-12-31T23:30", "a year's last day, late, after a month of 30 days"],
  ["2028-01-01", "a year's first day"],
  ["2028-02-29", "a leap day"],
];

const args = process.argv.slice(2);
const split = args.indexOf("--");
const own = split < 0 ? args : args.slice(0, split);
const forPlaywright = split < 0 ? [] : args.slice(split + 1);
const build = !own.includes("--no-build");
const named = own.filter((a) => a !== "--no-build");
for (const day of named) testMoment(day); // a day that is none stops here, before anything runs
const days = named.length ? named.map((day) => [day, "chosen"]) : DAYS;

const run = (cmd, cmdArgs, env = {}) =>
  spawnSync(cmd, cmdArgs, { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;

if (build && run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
const failed = [];
for (const [day, why] of days) {
  console.log(`\n── ${day} (${why}) ──`);
  const status = run("npx", ["playwright", "test", "--grep", "@date", ...forPlaywright], {
    QUENDRA_TEST_TODAY: day,
  });
  if (status !== 0) failed.push(day);
}
console.log(
  failed.length
    ? `\nThe tests tagged @date failed on ${failed.join(", ")}.`
    : `\nThe tests tagged @date passed on each day: ${days.map(([day]) => day).join(", ")}.`,
);
process.exit(failed.length ? 1 : 0);
