// The API description of the reference back end, built in this process from its code (run under
// `node --import tsx`): the contract that `npm run lint:api` lints and `npm run conformance` checks.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../server/src/app.ts";

export async function apiDocument() {
  const dir = mkdtempSync(join(tmpdir(), "quendra-api-"));
  const app = await buildApp({ dbPath: ":memory:", mailDir: join(dir, "mail"), seed: false });
  try {
    await app.ready();
    return JSON.parse(JSON.stringify(app.swagger()));
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
