// Benchmarks (not tests): `npm run bench` runs every case, `npm run bench:startup` one of them.
// Each case is scripts/bench/<name>.mjs exporting `run({ log })`; a module without `run` is a helper
// (the start-up trace) and is not a case.
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = join(import.meta.dirname, "bench");
const wanted = process.argv.slice(2);
const cases = readdirSync(dir)
  .filter((f) => f.endsWith(".mjs"))
  .map((f) => f.replace(/\.mjs$/, ""))
  .filter((name) => wanted.length === 0 || wanted.includes(name));
if (cases.length === 0) {
  console.error(`no such bench: ${wanted.join(", ")}`);
  process.exit(2);
}
for (const name of cases) {
  const mod = await import(join(dir, `${name}.mjs`));
  if (typeof mod.run !== "function") continue;
  console.log(`\n== ${name}`);
  await mod.run({ log: (line) => console.log(`  ${line}`) });
}
