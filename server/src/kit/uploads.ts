// Multipart bodies: an upload's fields and files, read once per request. Each file goes to disk as it
// arrives, under a temporary name, and is never held whole in memory; an upload over the size limit is
// refused (413) from its Content-Length, or as soon as its file passes the limit, without reading the rest.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./errors.js";

export const FILE_TOO_LARGE = "Le fichier est trop volumineux.";

/** "10 Mio": a size as the descriptions say it. */
export const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 100) / 100} Mio`;

/** A file part of a multipart body, on disk under a temporary name until a route keeps it (`keepUpload`). */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  /** The temporary file; removed once the request is answered, unless it was kept. */
  path: string;
  size: number;
  /** Its first bytes (16 at most). */
  head: Buffer;
  /** Its bytes, read from disk a piece at a time. */
  read(): Iterable<Buffer>;
}

/** The parts of a multipart body: its fields and its files. */
export interface Uploaded {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/**
 * What a route asks of an upload before any of it is read (`config.upload`), a quota say: `admit` throws to
 * refuse it, and gives what to undo once the request is answered.
 */
export interface UploadPolicy {
  admit(request: FastifyRequest, bytes: number): (() => void) | undefined;
}

/** What one owner (a commercial) may have of his uploads: under way at once, and kept. */
export interface UploadQuota {
  underWay: number;
  storedFiles: number;
  storedBytes: number;
}

/**
 * Two at once (a second tap while the first is sent); five hundred files and 200 MiB kept, years of a
 * commercial's monthly invoices, and no more than a sliver of the disk that every write needs.
 */
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { underWay: 2, storedFiles: 500, storedBytes: 200 * 1024 * 1024 };

export const UPLOADS_UNDER_WAY = "Un autre envoi de fichier est en cours. Réessayez quand il sera terminé.";
export const UPLOAD_SPACE_FULL = "L'espace réservé à vos fichiers est plein : ce fichier ne peut pas être enregistré.";
const UNDER_WAY_RETRY_S = 30;

/**
 * The policy of an owner's quota: `ownerOf` tells whose the upload is (null: nobody's, nothing to count),
 * `storedOf` what he keeps already. Beyond the uploads under way at once a 429; beyond the files or bytes
 * kept (those under way counted at their declared size) a 413.
 */
export function quotaPolicy(
  quota: UploadQuota,
  ownerOf: (request: FastifyRequest) => number | null,
  storedOf: (owner: number) => { files: number; bytes: number },
): UploadPolicy {
  const underWay = new Map<number, { files: number; bytes: number }>();
  return {
    admit(request, bytes) {
      const owner = ownerOf(request);
      if (owner === null) return undefined;
      const now = underWay.get(owner) ?? { files: 0, bytes: 0 };
      if (now.files >= quota.underWay)
        throw new HttpError(429, UPLOADS_UNDER_WAY, {}, { "Retry-After": String(UNDER_WAY_RETRY_S) });
      const stored = storedOf(owner);
      if (stored.files + now.files >= quota.storedFiles || stored.bytes + now.bytes + bytes > quota.storedBytes)
        throw new HttpError(413, UPLOAD_SPACE_FULL);
      underWay.set(owner, { files: now.files + 1, bytes: now.bytes + bytes });
      return () => {
        const left = underWay.get(owner);
        if (!left || left.files <= 1) underWay.delete(owner);
        else underWay.set(owner, { files: left.files - 1, bytes: left.bytes - bytes });
      };
    },
  };
}

export interface UploadSettings {
  /** Where files are written while their request is under way. */
  dir: string;
  /** The largest file. */
  fileSize: number;
  /** What the rest of a multipart body may take beside its file: its fields and its framing. */
  otherBytes: number;
}

/** One multipart request's upload: its temporary files, what its policy asked to undo, and whether it was answered. */
interface UploadState {
  settings: UploadSettings;
  temps: string[];
  undo: (() => void)[];
  answered: boolean;
}

const states = new WeakMap<FastifyRequest, UploadState>();
const uploads = new WeakMap<FastifyRequest, Promise<Uploaded | null>>();

const isMultipartRequest = (request: FastifyRequest) =>
  /^multipart\//i.test(String(request.headers["content-type"] ?? ""));

/** The largest multipart body: one file at its limit and the rest. */
export const uploadBodyLimit = (settings: UploadSettings) => settings.fileSize + settings.otherBytes;

/** The ending of a file being received. */
const PARTIAL = ".part";

const removeQuietly = (file: string) => fs.rm(file, { force: true }, () => undefined);

function finish(state: UploadState): void {
  if (state.answered) return;
  state.answered = true;
  for (const undo of state.undo.splice(0)) undo();
  for (const file of state.temps.splice(0)) removeQuietly(file);
}

/**
 * Makes the uploads of `app` go to `settings.dir` (its leftovers of an earlier run removed): a multipart
 * request whose Content-Length is over the limit is refused before any of it is read, and its temporary
 * files are removed once it is answered, however it ends.
 */
export function registerUploads(app: FastifyInstance, settings: UploadSettings): void {
  // What a stopped server left half written.
  if (fs.existsSync(settings.dir))
    for (const name of fs.readdirSync(settings.dir))
      if (name.endsWith(PARTIAL)) fs.rmSync(path.join(settings.dir, name), { force: true });
  app.addHook("onRequest", async (request, reply) => {
    if (!isMultipartRequest(request)) return;
    const state: UploadState = { settings, temps: [], undo: [], answered: false };
    states.set(request, state);
    reply.raw.once("close", () => finish(state));
  });
  // After the token's check (a route's own onRequest) and before the body is read.
  app.addHook("preParsing", async (request) => {
    if (!isMultipartRequest(request)) return;
    if (Number(request.headers["content-length"] ?? 0) > uploadBodyLimit(settings))
      throw new HttpError(413, FILE_TOO_LARGE);
  });
}

/** A file's bytes, 64 KiB at a time. */
function* chunksOf(file: string): Iterable<Buffer> {
  const fd = fs.openSync(file, "r");
  try {
    const buffer = Buffer.alloc(64 * 1024);
    for (let n; (n = fs.readSync(fd, buffer)) > 0;) yield Buffer.from(buffer.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
}

function headOf(file: string): Buffer {
  const fd = fs.openSync(file, "r");
  try {
    const buffer = Buffer.alloc(16);
    return buffer.subarray(0, fs.readSync(fd, buffer));
  } finally {
    fs.closeSync(fd);
  }
}

/** The disk failed to take a file: the server's fault, never reported as the client's. */
class DiskFailure extends Error {
  constructor(readonly failure: unknown) {
    super("upload not written");
  }
}

/** The request was answered (or its client left) while its file was being written. */
class Abandoned extends Error {}

/** Streams one file part to a temporary file; a 413 as soon as it passes the limit. */
async function writePart(part: MultipartFile, state: UploadState): Promise<UploadedFile> {
  const file = path.join(state.settings.dir, `${crypto.randomUUID()}${PARTIAL}`);
  let out: fs.WriteStream;
  try {
    fs.mkdirSync(state.settings.dir, { recursive: true });
    out = fs.createWriteStream(file, { flags: "wx", mode: 0o600 });
  } catch (error) {
    throw new DiskFailure(error);
  }
  state.temps.push(file);
  const overLimit = new AbortController();
  part.file.once("limit", () => overLimit.abort());
  try {
    await pipeline(part.file, out, { signal: overLimit.signal });
  } catch (error) {
    if (overLimit.signal.aborted) throw new HttpError(413, FILE_TOO_LARGE);
    // A call to the file system failed (a full disk), or else the body did (malformed, cut short).
    if (typeof (error as { syscall?: unknown }).syscall === "string") throw new DiskFailure(error);
    throw error;
  }
  if (part.file.truncated) throw new HttpError(413, FILE_TOO_LARGE);
  if (state.answered) throw new Abandoned();
  return {
    fieldname: part.fieldname,
    filename: part.filename,
    path: file,
    size: out.bytesWritten,
    head: headOf(file),
    read: () => chunksOf(file),
  };
}

async function readParts(request: FastifyRequest): Promise<Uploaded | null> {
  const state = states.get(request);
  if (!state || !request.isMultipart()) return null;
  const declared = Number(request.headers["content-length"] ?? 0);
  const admitted = request.routeOptions.config.upload?.admit(
    request,
    declared > 0 ? Math.min(declared, uploadBodyLimit(state.settings)) : state.settings.fileSize,
  );
  if (admitted) state.undo.push(admitted);
  const found: Uploaded = { fields: {}, files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") found.fields[part.fieldname] = String(part.value);
      else found.files.push(await writePart(part, state));
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof DiskFailure) throw error.failure;
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, FILE_TOO_LARGE);
    return null; // a malformed body, one over a count of parts, or one cut short
  }
  return found;
}

/**
 * The multipart body of a request, read once and kept for whoever asks next (the idempotency digest, then
 * the route); null when the request is not multipart or its body cannot be read. It rejects with a 413
 * when the file is over the limit, with the refusal of the route's upload policy, or with the disk's error.
 */
export function uploadedParts(request: FastifyRequest): Promise<Uploaded | null> {
  let kept = uploads.get(request);
  if (!kept) uploads.set(request, (kept = readParts(request)));
  return kept;
}

/** Moves an uploaded file to `destination` (its folder made if need be): it is then no longer removed. */
export function keepUpload(file: UploadedFile, destination: string): void {
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  try {
    fs.renameSync(file.path, destination);
  } catch (error) {
    if ((error as { code?: string }).code !== "EXDEV") throw error;
    fs.copyFileSync(file.path, destination, fs.constants.COPYFILE_EXCL);
    fs.rmSync(file.path, { force: true });
  }
}
