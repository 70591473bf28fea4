// Starts the reference back end on a fresh temporary database, serving the built app; for tests and benches.
// Given a folder of its own, it starts on the database already there (a restart after a crash).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { testMoment } from "./test_today.mjs";

const root = resolve(import.meta.dirname, "..");

/**
 * Resolves to { url, apiUrl, dir, stop(), kill() } once the server listens. `staticDir: null` serves no web
 * app; `dir` is a folder whose database and mail the server uses, left in place when it stops. Its clock
 * starts at `now`, by default the tests' today when QUENDRA_TEST_TODAY sets one (see test_today.mjs), else
 * it is the system's.
 */
export function startServer({
  minVersion,
  staticDir = join(root, "dist"),
  env = {},
  dir: given,
  now = testMoment(),
} = {}) {
  const dir = given ?? mkdtempSync(join(tmpdir(), "quendra-"));
  const removeDir = () => {
    if (!given) rmSync(dir, { recursive: true, force: true });
  };
  // The server is the child itself (tsx as a loader, not its command that runs it in a process of its
  // own), so that a signal sent to the child reaches it.
  const args = [
    "--import",
    "tsx",
    join(root, "server/src/main.ts"),
    "--db",
    join(dir, "quendra.sqlite"),
    "--mail-dir",
    join(dir, "mail"),
    "--port",
    "0",
    ...(staticDir === null ? [] : ["--static", staticDir]),
  ];
  if (minVersion) args.push("--min-version", minVersion);
  if (now) args.push("--now", now.toISOString());
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    const fail = (error) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      removeDir();
      reject(error);
    };
    const onData = (chunk) => {
      output += chunk;
      const match = /(http:\/\/127\.0\.0\.1:\d+)\/api\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off("data", onData);
      child.stdout.resume();
      const url = match[1];
      resolvePromise({
        url,
        apiUrl: `${url}/api/`,
        dir,
        mailDir: join(dir, "mail"),
        pid: child.pid,
        /** Stops it with SIGTERM, else with SIGKILL 3 s later: how it ended, { code: 0, signal: null } when clean. */
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            const exited = new Promise((r) => child.once("exit", r));
            child.kill("SIGTERM");
            await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
            if (child.exitCode === null && child.signalCode === null) {
              child.kill("SIGKILL");
              await exited;
            }
          }
          removeDir();
          return { code: child.exitCode, signal: child.signalCode };
        },
        /** Kills it with SIGKILL, as a crash would, once it has exited; the folder stays. */
        async kill() {
          if (child.exitCode === null && child.signalCode === null) {
            const exited = new Promise((r) => child.once("exit", r));
            child.kill("SIGKILL");
            await exited;
          }
        },
      });
    };
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", onData);
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("exit", (code) => {
      if (!output.includes("/api/")) fail(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
