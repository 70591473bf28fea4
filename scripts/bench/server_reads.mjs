// Reads of the reference back end under load (autocannon, 32 concurrent clients): GET futures/clients of
// the demo commercial served by the real server (as `npm start` runs it) against its floor, a bare
// node:http server on the same SQLite file doing the same work (scripts/bench/bare_reads_server.mjs);
// then POST check-version and the served index.html. The rounds interleave the cases, so that a busy
// moment of a shared machine weighs on all of them alike; the figures are the medians.
// Beside the throughput, the CPU time that each server process spent per answer (Linux /proc), which a
// busy machine disturbs less than the rate.
// SERVER_READS_SECONDS (default 5) and SERVER_READS_ROUNDS (default 5) shorten a quick run.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { startServer } from "../server_process.mjs";

const root = resolve(import.meta.dirname, "../..");
const SECONDS = Number(process.env.SERVER_READS_SECONDS || 5);
const ROUNDS = Number(process.env.SERVER_READS_ROUNDS || 5);
const CONNECTIONS = 32;
const DEMO = { email: "commercial@quendra.test", password: process.env.QUENDRA_DEMO_PASSWORD || "Quendra2026!" };

function startFloor(dbFile) {
  const child = spawn(process.execPath, [join(root, "scripts/bench/bare_reads_server.mjs"), dbFile], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("the bare server did not start"));
    }, 10_000);
    child.stdout.setEncoding("utf8");
    child.stdout.once("data", (text) => {
      clearTimeout(timer);
      child.stdout.resume();
      resolvePromise({
        url: text.trim(),
        pid: child.pid,
        async stop() {
          if (child.exitCode !== null) return;
          const exited = new Promise((r) => child.once("exit", r));
          child.kill("SIGTERM");
          await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
          if (child.exitCode === null) child.kill("SIGKILL");
        },
      });
    });
    child.once("exit", (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
}

/** CPU seconds (user + system) of a process and its descendants so far; null without /proc. */
function cpuSeconds(pid) {
  try {
    // The command name, in parentheses, may hold spaces: the fields are counted after it.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /s, "")
      .split(" ");
    let ticks = Number(fields[11]) + Number(fields[12]);
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").split(" ").filter(Boolean)) {
        ticks += cpuSeconds(Number(child)) * 100;
      }
    }
    return ticks / 100; // USER_HZ
  } catch {
    return null;
  }
}

/** req/s of one autocannon run and the server's CPU µs per answer; throws unless every answer succeeds. */
async function load(request, seconds, pid) {
  const cpuBefore = cpuSeconds(pid);
  const result = await autocannon({ ...request, connections: CONNECTIONS, duration: seconds, timeout: 10 });
  const cpuAfter = cpuSeconds(pid);
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${request.url}: ${failed} failed answers of ${result.requests.total}`);
  const total = result.requests.total;
  return {
    rate: total / seconds,
    cpu: cpuBefore === null || cpuAfter === null ? NaN : ((cpuAfter - cpuBefore) * 1e6) / total,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round0 = (n) => Math.round(n).toLocaleString("en-US");

export async function run({ log }) {
  if (!existsSync(join(root, "dist/index.html"))) {
    const built = spawnSync(
      process.execPath,
      [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
      { cwd: root, stdio: "inherit" },
    );
    if (built.status !== 0) throw new Error("the web app did not build");
  }
  const server = await startServer();
  let floor;
  try {
    floor = await startFloor(join(server.dir, "quendra.sqlite"));
    const login = await fetch(`${server.apiUrl}login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(DEMO),
    });
    if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
    const { access_token: token } = await login.json();
    const headers = { authorization: `Bearer ${token}`, accept: "application/json" };
    const cases = {
      route: { url: `${server.apiUrl}futures/clients`, headers },
      floor: { url: floor.url, headers, pid: floor.pid },
      "check-version": {
        url: `${server.apiUrl}check-version`,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: "platform=android&version=1.0.0",
      },
      "index.html": { url: `${server.url}/`, headers: { accept: "text/html" } },
    };
    // Both sides of the ratio must answer the same bytes.
    const [routeBody, floorBody] = await Promise.all(
      [cases.route, cases.floor].map(async ({ url }) => (await fetch(url, { headers })).text()),
    );
    if (routeBody !== floorBody) throw new Error("the route and its floor answer differently");

    const load0 = loadavg()[0];
    const run = (name, seconds) => {
      const { pid = server.pid, ...request } = cases[name];
      return load(request, seconds, pid);
    };
    for (const name of Object.keys(cases)) await run(name, 1); // warm-up
    const runs = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(cases)) runs[name].push(await run(name, SECONDS));
    }
    const ratios = runs.route.map((r, i) => r.rate / runs.floor[i].rate);
    const cpuRatios = runs.route.map((r, i) => r.cpu / runs.floor[i].cpu);
    log(
      `GET futures/clients (${Buffer.byteLength(routeBody)} bytes), ${CONNECTIONS} clients, ${ROUNDS} rounds of ${SECONDS} s`,
    );
    log(`load average ${load0.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${cpus().length} CPUs`);
    log(`${"".padEnd(14)} ${"req/s".padStart(14)}   ${"CPU µs/answer".padStart(13)}   req/s of each round`);
    for (const [name, values] of Object.entries(runs)) {
      const rate = round0(median(values.map((v) => v.rate)));
      const cpu = median(values.map((v) => v.cpu)).toFixed(0);
      log(
        `${name.padEnd(14)} ${rate.padStart(14)}   ${cpu.padStart(13)}   ${values.map((v) => round0(v.rate)).join(" / ")}`,
      );
    }
    log(
      `route / floor  ${median(ratios).toFixed(2).padStart(14)}   ${median(cpuRatios).toFixed(2).padStart(13)}   ${ratios.map((r) => r.toFixed(2)).join(" / ")}`,
    );
  } finally {
    await floor?.stop();
    await server.stop();
  }
}
