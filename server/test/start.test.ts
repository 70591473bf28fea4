// `npm start` as a process manager runs it: started, then stopped with one SIGTERM to the npm process.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-start-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold blanks, so read after its closing parenthesis.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (found.push(c), walk(c)));
  walk(pid);
  return found;
}

/** Whether a process still runs (a zombie waiting for its parent counts as gone). */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });

it("stops on a SIGTERM to npm start: the port freed, the database closed, no process left", async () => {
  const web = path.join(dir, "web");
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Quendra</title>");
  const db = path.join(dir, "start.sqlite");
  const npm = spawn(
    "npm",
    ["start", "--", "--port", "0", "--db", db, "--outbox", path.join(dir, "mail"), "--static", web],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let below: number[] = [];
  try {
    let output = "";
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /serveur de référence : http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      };
      npm.stdout.on("data", read);
      npm.stderr.on("data", read);
      npm.once("exit", () => reject(new Error(`npm start ended:\n${output}`)));
    });
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    below = descendants(npm.pid!);
    expect(below.length).toBeGreaterThan(0);
    expect(fs.existsSync(`${db}-wal`)).toBe(true);

    npm.kill("SIGTERM");
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && ([npm.pid!, ...below].some(alive) || !(await portFree(port)))) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect([npm.pid!, ...below].filter(alive)).toEqual([]);
    expect(await portFree(port)).toBe(true);
    // A database closed cleanly leaves no write-ahead log behind.
    expect(fs.existsSync(`${db}-wal`)).toBe(false);
  } finally {
    // Only what this test started, should the stop have failed.
    for (const pid of [npm.pid!, ...below]) if (alive(pid)) process.kill(pid, "SIGKILL");
  }
}, 30_000);
