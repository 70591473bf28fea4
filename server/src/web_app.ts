// The built web app, served from memory: every file of the folder is read once at start, the texts
// compressed (gzip at once, brotli in the background), and each answer carries the cache rule of its
// kind. A hashed asset never changes under its name, so the browser keeps it a year without asking;
// index.html and the service worker name those assets, so they are asked again on every start.
// A build deployed into the folder while the server runs is picked up: the files that keep their
// names are checked against the disk on each request, and a new name is read on its first request.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};
/** Kinds worth compressing: the others (images, fonts) are compressed already. */
const TEXT = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".map"]);

const brotli = promisify(zlib.brotliCompress);

interface WebFile {
  /** Of the file read, to notice a new build. */
  mtimeMs: number;
  size: number;
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  gzip?: Buffer;
  br?: Buffer;
}

/**
 * Files whose name changes with their content: the build's assets ("assets/index-B4x9_kQz.js") and the
 * service worker's library ("workbox-9c191d2f.js"). The files copied as they are (icons, the manifest)
 * keep their names from one build to the next, so they are revalidated like index.html.
 */
export function isHashed(relative: string): boolean {
  return /^assets\/[^/]+-[\w-]{8}\.\w+$/.test(relative) || /^workbox-[0-9a-f]{8}\.js$/.test(relative);
}

function listFiles(root: string, dir = ""): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...listFiles(root, relative));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

/** Which of the encodings the client accepts we use: brotli, then gzip, else none. */
function chosenEncoding(header: string | undefined, file: WebFile): "br" | "gzip" | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (file.br && ok("br")) return "br";
  if (file.gzip && ok("gzip")) return "gzip";
  return null;
}

export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = fs.realpathSync(path.resolve(staticDir));
  const files = new Map<string, WebFile>();

  const load = (relative: string, stat: fs.Stats): WebFile => {
    const ext = path.extname(relative).toLowerCase();
    const body = fs.readFileSync(path.join(root, relative));
    const file: WebFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body,
      type: TYPES[ext] ?? "application/octet-stream",
      etag: `"${crypto.createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
      cacheControl: isHashed(relative) ? IMMUTABLE : REVALIDATE,
    };
    if (TEXT.has(ext) && body.length > 256) {
      const gzip = zlib.gzipSync(body, { level: 9 });
      if (gzip.length < body.length * 0.9) {
        file.gzip = gzip;
        // Brotli at its best is slow: it is made in the background, and gzip answers until it is ready.
        brotli(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }).then(
          (br) => {
            if (br.length < gzip.length) file.br = br;
          },
          () => undefined,
        );
      }
    }
    files.set(relative, file);
    return file;
  };
  for (const relative of listFiles(root)) load(relative, fs.statSync(path.join(root, relative)));

  /** The file at this path inside the folder, from memory when it is up to date; none for anything else. */
  const find = (relative: string): WebFile | undefined => {
    const kept = files.get(relative);
    // A hashed name always holds the same content.
    if (kept && kept.cacheControl === IMMUTABLE) return kept;
    // Only plain names below the folder: no "..", no hidden file, no empty segment.
    if (!kept && !relative.split("/").every((part) => part !== "" && !part.startsWith("."))) return undefined;
    try {
      const full = path.join(root, relative);
      const stat = fs.statSync(full);
      if (!stat.isFile()) return undefined;
      if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept;
      // A link pointing out of the folder is not followed.
      if (!kept && !fs.realpathSync(full).startsWith(root + path.sep)) return undefined;
      return load(relative, stat);
    } catch {
      files.delete(relative);
      return undefined;
    }
  };

  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent((request.url.split("?")[0] ?? "/").slice(1));
    } catch {
      return reply.callNotFound();
    }
    const file = find(pathname === "" || pathname.endsWith("/") ? `${pathname}index.html` : pathname);
    if (!file) return reply.callNotFound();
    reply.header("Cache-Control", file.cacheControl).header("ETag", file.etag).type(file.type);
    if (file.gzip) reply.header("Vary", "Accept-Encoding");
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const encoding = chosenEncoding(request.headers["accept-encoding"], file);
    if (encoding) reply.header("Content-Encoding", encoding);
    return reply.send(encoding === "br" ? file.br : encoding === "gzip" ? file.gzip : file.body);
  };
  app.get("/", { schema: { hide: true } }, serve);
  app.get("/*", { schema: { hide: true } }, serve);
}
