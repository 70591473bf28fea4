// npm run lint:api: lints the reference back end's API description with Redocly (rules in redocly.yaml);
// any error or warning fails.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { apiDocument } from "./api_document.mjs";

const root = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quendra-lint-"));
const file = join(dir, "openapi.json");
writeFileSync(file, JSON.stringify(await apiDocument(), null, 2));
const result = spawnSync(
  process.execPath,
  [
    join(root, "node_modules/@redocly/cli/bin/cli.js"),
    "lint",
    file,
    "--config",
    join(root, "redocly.yaml"),
    "--max-problems",
    "1000",
  ],
  { cwd: root, encoding: "utf8" },
);
rmSync(dir, { recursive: true, force: true });
process.stdout.write(result.stdout);
process.stderr.write(result.stderr);
const warnings = /You have (\d+) warnings?/.exec(result.stdout + result.stderr);
if (result.status !== 0) process.exit(result.status ?? 1);
if (warnings) {
  console.error(
    `La description de l'API porte ${warnings[1]} avertissement(s) : corrigez-les ou désactivez la règle dans redocly.yaml, avec sa raison.`,
  );
  process.exit(1);
}
