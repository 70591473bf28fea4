// Reads of the reference back end under load (autocannon, 32 concurrent clients): GET futures/clients of
// the demo commercial served by the real server (as `npm start` runs it) against its floor, a bare
// node:http server on the same SQLite file doing the same work (scripts/bench/bare_reads_server.mjs);
// then POST check-version and the served index.html. The rounds interleave the cases, so that a busy
// moment of a shared machine weighs on all of them alike; the figures are the medians.
// SERVER_READS_SECONDS (default 5) and SERVER_READS_ROUNDS (default 5) shorten a quick run.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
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

/** req/s of one autocannon run; throws when an answer is not the expected success. */
async function load(request, seconds) {
  const result = await autocannon({ ...request, connections: CONNECTIONS, duration: seconds, timeout: 10 });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${request.url}: ${failed} failed answers of ${result.requests.total}`);
  return result.requests.total / seconds;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round0 = (n) => Math.round(n).toLocaleString("en-US");

export async function run({ log }) {
  if (!existsSync(join(root, "dist/index.html"))) {
    const built = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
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
      floor: { url: floor.url, headers },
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
    for (const request of Object.values(cases)) await load(request, 1); // warm-up
    const rates = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, request] of Object.entries(cases)) rates[name].push(await load(request, SECONDS));
    }
    const ratios = rates.route.map((r, i) => r / rates.floor[i]);
    log(`GET futures/clients (${Buffer.byteLength(routeBody)} bytes), ${CONNECTIONS} clients, ${ROUNDS} rounds of ${SECONDS} s, req/s`);
    log(`load average ${load0.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${cpus().length} CPUs`);
    for (const [name, values] of Object.entries(rates)) {
      log(`${name.padEnd(14)} median ${round0(median(values)).padStart(7)}   (${values.map(round0).join(" / ")})`);
    }
    log(`route / floor  median ${median(ratios).toFixed(2).padStart(7)}   (${ratios.map((r) => r.toFixed(2)).join(" / ")})`);
  } finally {
    await floor?.stop();
    await server.stop();
  }
}
