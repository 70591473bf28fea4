// POST cumul/objectifs of the demo manager's whole team over twelve months, under load (autocannon, 8
// connections), on the demo firm as it is (S) and grown 10 (M) and 100 times (L): the latency's p50 and p99
// and the machine's load average, with the server's read threads (its default pool) and without (0). Goal at L:
// p99 <= 100 ms. TEAM_CUMULATION_SECONDS (default 10) shortens a quick run; TEAM_CUMULATION_SIZES (e.g. "L")
// picks sizes; TEAM_CUMULATION_READ_WORKERS (e.g. "4,0"; default: the server's default, then 0) picks the pools.
import { cpus, loadavg } from "node:os";
import { URLSearchParams } from "node:url";
import autocannon from "autocannon";
import { tsImport } from "tsx/esm/api";
import { startServer } from "../server_process.mjs";
import { scaledFirmDir, signIn } from "./scaled_firm.mjs";

const SECONDS = Number(process.env.TEAM_CUMULATION_SECONDS || 10);
const CONNECTIONS = 8;
const SIZES = { S: 1, M: 10, L: 100 };

/** The twelve months up to the end of the current one, as the form of the cumul gives them. */
function twelveMonths() {
  const now = new Date();
  const ymd = (d) => d.toISOString().slice(0, 10);
  return {
    start_date: ymd(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 11, 1))),
    end_date: ymd(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0))),
  };
}

export async function run({ log }) {
  const wanted = (process.env.TEAM_CUMULATION_SIZES || "S,M,L").split(",").map((s) => s.trim());
  const { defaultReadWorkers } = await tsImport("../../server/src/read_pool.ts", import.meta.url);
  const pools = (process.env.TEAM_CUMULATION_READ_WORKERS || `${defaultReadWorkers()},0`)
    .split(",")
    .map((n) => n.trim());
  log(`${CONNECTIONS} connections, ${SECONDS} s each, on ${cpus().length} CPUs`);
  for (const size of wanted) {
    for (const pool of pools) await measure(log, size, pool);
  }
}

/** One size of firm under one pool of read threads ("0": none). */
async function measure(log, size, pool) {
  const factor = SIZES[size];
  if (!factor) throw new Error(`no such size: ${size}`);
  const server = await startServer({
    dir: await scaledFirmDir(factor),
    staticDir: null,
    env: { QUENDRA_READ_WORKERS: pool },
  });
  try {
    const headers = {
      ...(await signIn(server, "manager@quendra.test")),
      "content-type": "application/x-www-form-urlencoded",
    };
    const request = {
      url: `${server.apiUrl}cumul/objectifs`,
      method: "POST",
      headers,
      body: new URLSearchParams({ type: "Équipe", ...twelveMonths() }).toString(),
    };
    const first = await fetch(request.url, request);
    if (!first.ok) throw new Error(`cumul: ${first.status} ${await first.text()}`);
    await autocannon({ ...request, connections: CONNECTIONS, duration: 1 }); // warm-up
    const load0 = loadavg()[0];
    const result = await autocannon({ ...request, connections: CONNECTIONS, duration: SECONDS, timeout: 10 });
    const failed = result.non2xx + result.errors + result.timeouts;
    if (failed > 0) throw new Error(`${failed} failed answers of ${result.requests.total}`);
    log(
      `${size} (×${factor}), ${pool === "0" ? "no read thread" : `${pool} read threads`}: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${Math.round(result.requests.average)} req/s; load average ${load0.toFixed(1)} → ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await server.stop();
  }
}
