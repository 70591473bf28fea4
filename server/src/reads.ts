// The reads that may run off the request thread (read_pool.ts), each a function of a connection and of
// arguments that a thread can be sent. The routes call them through `Deps.reads`.
import { cumulate } from "./modules/objectives/cumulation.js";

export const reads = { cumulate };

/** This module, which each thread of the pool loads. */
export const READS_MODULE = import.meta.url;
