// The start of a read thread while the server runs from its TypeScript sources (node --import tsx): the hooks
// of tsx's loader are not inherited by a worker thread in Node 20, so the thread registers them before it
// loads its TypeScript file.
import { register } from "tsx/esm/api";

register();
await import("./read_thread.ts");
