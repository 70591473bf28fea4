// A thread of the read pool (read_pool.ts): its own read-only connection to the database file, and the
// reads of its module, run one at a time as the request thread sends them.
import { parentPort, workerData } from "node:worker_threads";
import { openDb } from "./db.js";
import type { Read, ThreadAnswer, ThreadJob } from "./read_pool.js";

const { file, module } = workerData as { file: string; module: string };
const port = parentPort!;
const db = openDb(file, { readonly: true });
const { reads } = (await import(module)) as { reads: Record<string, Read> };
const answer = (message: ThreadAnswer) => port.postMessage(message);

port.on("message", ({ id, name, args }: ThreadJob) => {
  try {
    const read = reads[name] as ((db: unknown, ...args: unknown[]) => unknown) | undefined;
    if (!read) throw new Error(`no read named ${name}`);
    answer({ id, value: read(db, ...args) });
  } catch (error) {
    // The failure's text goes to the server's log, never to the client.
    answer({ id, failure: error instanceof Error ? error.message : String(error) });
  }
});
answer({ ready: true });
