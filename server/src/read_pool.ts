// Reads off the request thread: a few worker threads, each holding its own read-only connection to the
// database file, run the heavy reads (a large team's cumulation), so that the requests of several clients
// no longer queue behind one another's SQL in the one thread that answers them. The database is in WAL mode:
// a reader never blocks the writer and each read sees every commit made before it started, so a write the
// server has acknowledged is seen by any later read, whichever thread runs it.
import os from "node:os";
import { Worker } from "node:worker_threads";
import type { Db } from "./db.js";

/** A read: a function of a connection and of arguments that a thread can be sent (structured clone). */
export type Read = (db: Db, ...args: never[]) => unknown;

/** The reads of a set as the request thread calls them: without the connection, answered later. */
export type Reads<J> = {
  readonly [K in keyof J]: J[K] extends (db: Db, ...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

export interface ReadPoolOptions<J> {
  /** The database file (":memory:" is no file: its reads stay in the request thread). */
  file: string;
  /** Threads of the pool; 0 runs each read in the request thread, on the server's own connection. */
  size: number;
  /** The reads, and the module (its URL) that exports them as `reads`, which each thread loads. */
  reads: J;
  module: string;
  /** Told of what goes wrong in a thread: a read that fails, a thread that stops. */
  onFault?: (error: Error) => void;
}

export interface ReadPool<J> {
  readonly reads: Reads<J>;
  /** The threads that run the reads (0: the request thread). */
  readonly size: number;
  /** The reads that a thread of the pool has answered so far. */
  readonly answeredByThreads: number;
  /** Stops the threads; a read under way fails. */
  close(): Promise<void>;
}

/** The default pool: a thread for each CPU but the one of the request thread, at most four. */
export const defaultReadWorkers = (cpus = os.availableParallelism()) => Math.max(0, Math.min(4, cpus - 1));

/** What a thread answers: that it is ready, or a read's value or failure. */
export type ThreadAnswer = { ready: true } | { id: number; value: unknown } | { id: number; failure: string };
/** What a thread is sent: a read to run. */
export interface ThreadJob {
  id: number;
  name: string;
  args: unknown[];
}

interface Job extends ThreadJob {
  /** Runs so far: a job whose thread stopped is run once more, elsewhere (a read is safe to run again). */
  runs: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
  /** Whether its connection opened: a thread that stops before is not replaced (it would stop again). */
  ready: boolean;
}

// From the TypeScript sources (node --import tsx), a thread starts through a file that registers tsx's loader
// (read_thread_start.mjs): a worker thread of Node 20 does not inherit the loader's hooks.
const fromSource = import.meta.url.endsWith(".ts");
const threadFile = new URL(fromSource ? "./read_thread_start.mjs" : "./read_thread.js", import.meta.url);

/**
 * The reads of `reads`, run by a pool of `size` threads on their own connections to `file`, each read by the
 * least busy thread; with no thread, by the request thread on `db`. A read that throws in a thread fails
 * (its error goes to `onFault`, never to the client) and the thread goes on; a thread that stops is replaced,
 * and its reads under way run once more on another, or fail.
 */
export function startReadPool<J extends Record<string, Read>>(db: Db, options: ReadPoolOptions<J>): ReadPool<J> {
  const { file, reads, module, onFault = () => {} } = options;
  const size = file === ":memory:" ? 0 : options.size;
  const threads: Thread[] = [];
  let nextId = 1;
  let answeredByThreads = 0;
  let closing = false;

  const inThread = (name: string, args: unknown[]) =>
    new Promise<unknown>((resolve) => resolve((reads[name] as (db: Db, ...args: unknown[]) => unknown)(db, ...args)));

  function spawn() {
    const thread: Thread = {
      worker: new Worker(threadFile, { workerData: { file, module } }),
      jobs: new Map(),
      ready: false,
    };
    thread.worker.unref();
    let fault: Error | null = null;
    thread.worker.on("message", (answer: ThreadAnswer) => {
      if ("ready" in answer) {
        thread.ready = true;
        return;
      }
      const job = thread.jobs.get(answer.id);
      if (!job) return;
      settled(thread, job);
      if ("failure" in answer) {
        const error = new Error(`read ${job.name} failed in its thread: ${answer.failure}`);
        onFault(error);
        job.reject(error);
      } else {
        answeredByThreads += 1;
        job.resolve(answer.value);
      }
    });
    thread.worker.on("error", (error) => (fault = error));
    thread.worker.on("exit", (code) => {
      threads.splice(threads.indexOf(thread), 1);
      if (closing) return;
      onFault(
        new Error(`a read thread stopped (exit code ${code})${fault ? `: ${fault.message}` : ""}`, { cause: fault }),
      );
      if (thread.ready) spawn();
      for (const job of thread.jobs.values()) {
        // A thread that stops before it is ready has run none of its reads.
        if (!thread.ready) job.runs -= 1;
        if (job.runs < 2) dispatch(job);
        else job.reject(new Error(`read ${job.name}: its thread stopped twice`));
      }
    });
    threads.push(thread);
  }

  function settled(thread: Thread, job: Job) {
    thread.jobs.delete(job.id);
    // An idle pool does not keep the process alive; a read under way does.
    if (thread.jobs.size === 0) thread.worker.unref();
  }

  function dispatch(job: Job) {
    job.runs += 1;
    // A thread still starting (they start with the first read) is given reads only when none is ready.
    const ready = threads.filter((t) => t.ready);
    const thread = (ready.length > 0 ? ready : threads).reduce<Thread | undefined>(
      (a, b) => (a && a.jobs.size <= b.jobs.size ? a : b),
      undefined,
    );
    // Every thread failed to open its connection: the request thread reads.
    if (!thread) return void inThread(job.name, job.args).then(job.resolve, job.reject);
    if (thread.jobs.size === 0) thread.worker.ref();
    thread.jobs.set(job.id, job);
    thread.worker.postMessage({ id: job.id, name: job.name, args: job.args } satisfies ThreadJob);
  }

  // The threads start with the first read: a server that is never asked one (most test servers) starts
  // none, and a start of the server does not wait for them.
  let spawned = false;
  const run = (name: string, args: unknown[]) => {
    if (size === 0) return inThread(name, args);
    if (closing) return Promise.reject(new Error(`read ${name}: the server is stopping`));
    if (!spawned) {
      spawned = true;
      for (let i = 0; i < size; i++) spawn();
    }
    return new Promise<unknown>((resolve, reject) => dispatch({ id: nextId++, name, args, runs: 0, resolve, reject }));
  };
  const bound = Object.fromEntries(
    Object.keys(reads).map((name) => [name, (...args: unknown[]) => run(name, args)]),
  ) as Reads<J>;

  return {
    reads: bound,
    size,
    get answeredByThreads() {
      return answeredByThreads;
    },
    async close() {
      closing = true;
      const stopping = threads.map((thread) => {
        for (const job of thread.jobs.values()) job.reject(new Error(`read ${job.name}: the server is stopping`));
        thread.jobs.clear();
        const ended = thread.worker.terminate();
        // A thread still starting may be inside its loader's compiling, which an end does not interrupt: on a
        // busy machine that takes seconds. It holds nothing: the process does not wait for it.
        if (thread.ready) return ended;
        thread.worker.unref();
        return undefined;
      });
      await Promise.all(stopping);
    },
  };
}
