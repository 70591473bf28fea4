// npm run conformance:reference (part of npm test): the conformance checks against the reference back
// end itself, started on a free port and a fresh temporary database, then stopped. The demo manager
// goes through every read, the writes, the password routes (on another demo account) and generated
// requests; a demo commercial through the reads, the manager-only refusals and generated requests. The
// seeds are fixed, so a run repeats the same requests; the run fails on any finding, or when an operation
// of the description is left unreached.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_DEMO_PASSWORD } from "../server/src/app.ts";
import { SUB_MANAGER } from "../server/src/modules/teams/seed.ts";
import { DEMO } from "../server/src/modules/users/seed.ts";
import { loadDocument, runConformance } from "./conformance.mjs";

const root = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quendra-conformance-"));
const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    join(root, "server/src/main.ts"),
    "--db",
    join(dir, "quendra.sqlite"),
    "--mail-dir",
    join(dir, "mail"),
    "--port",
    "0",
  ],
  { cwd: root, env: { ...process.env, QUENDRA_DEMO_PASSWORD: "" }, stdio: ["ignore", "pipe", "pipe"] },
);
let output = "";
const stop = async () => {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((r) => server.once("exit", r));
    server.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGKILL");
  }
  rmSync(dir, { recursive: true, force: true });
};

let failed = 0;
try {
  const base = await new Promise((resolveBase, reject) => {
    const timer = setTimeout(() => reject(new Error(`le serveur n'a pas démarré :\n${output}`)), 30_000);
    server.stdout.setEncoding("utf8");
    server.stderr.setEncoding("utf8");
    server.stderr.on("data", (chunk) => (output += chunk));
    server.stdout.on("data", (chunk) => {
      output += chunk;
      const found = /(http:\/\/127\.0\.0\.1:\d+\/api\/)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveBase(found[1]);
      }
    });
    server.once("exit", (code) => reject(new Error(`le serveur s'est arrêté (${code}) :\n${output}`)));
  });
  const doc = await loadDocument();
  for (const [email, write, fuzz] of [
    [DEMO.manager, true, { count: 1500, seed: 32, seconds: 60 }],
    [DEMO.commercial, false, { count: 800, seed: 33, seconds: 30 }],
  ]) {
    console.log(`\n— ${email}${write ? " (--write --passwords)" : ""} --fuzz ${fuzz.count} --seed ${fuzz.seed}`);
    const result = await runConformance({
      base,
      email,
      password: DEFAULT_DEMO_PASSWORD,
      write,
      passwords: write ? { email: SUB_MANAGER, password: DEFAULT_DEMO_PASSWORD } : null,
      fuzz: { ...fuzz, base },
      doc,
    });
    failed += result.failed;
    if (write && result.untouched.length) {
      console.error(
        `Opérations non atteintes par la passe complète : ${result.untouched.map((u) => u.key).join(", ")}`,
      );
      failed += result.untouched.length;
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed += 1;
} finally {
  await stop();
}
process.exit(failed ? 1 : 0);
