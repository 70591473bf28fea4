// GET futures/clients with 5,000 prospects against its floor, in one server process: see
// server/bench/futures_clients.ts, run here through tsx.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

export async function run({ log }) {
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "server/bench/futures_clients.ts")],
    {
      cwd: root,
      encoding: "utf8",
    },
  );
  for (const line of result.stdout.split("\n").filter(Boolean)) log(line);
  if (result.status !== 0) throw new Error(`futures_clients bench failed:\n${result.stderr}`);
}
