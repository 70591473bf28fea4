// The reads of the read pool's own tests: one that answers, one that throws, two whose thread stops.
import fs from "node:fs";
import type { Db } from "../src/db.js";

export const reads = {
  count: (db: Db) => db.prepare("SELECT count(*) FROM notes").pluck().get() as number,
  fails: (_db: Db, text: string): number => {
    throw new Error(text);
  },
  /** Stops its thread when the marker file is missing (writing it first), answers when it is there. */
  stopsOnce: (_db: Db, marker: string) => {
    if (fs.existsSync(marker)) return "encore";
    fs.writeFileSync(marker, "");
    return process.exit(3);
  },
  stops: (): number => process.exit(4),
};

export const READS_MODULE = import.meta.url;
