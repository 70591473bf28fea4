import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp, DEFAULT_DEMO_PASSWORD } from "../src/app.js";

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  mailDir: string;
  close(): Promise<void>;
}

/** A fresh app on a new temporary database (seeded), removed by close(). */
export async function startTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-test-"));
  const mailDir = path.join(dir, "mail");
  // Every success answer is checked against its route's response schema.
  const app = await buildApp({ dbPath: path.join(dir, "test.sqlite"), mailDir, checkResponses: true, ...options });
  return {
    app,
    dir,
    mailDir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function login(app: FastifyInstance, email: string, password = DEFAULT_DEMO_PASSWORD) {
  const res = await app.inject({ method: "POST", url: "/api/login", payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  return res.json<{ access_token: string; expires_at: string; user: Record<string, unknown> }>();
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A multipart body with one part per entry. */
export function multipart(parts: { field: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = "----quendra-test-boundary";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"${p.filename === undefined ? "" : `; filename="${p.filename}"`}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ""}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content));
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A prospect's form as the app sends it, with these fields changed. */
export const prospectForm = (fullname: string, fields: Record<string, string> = {}) =>
  new URLSearchParams({
    fullname,
    telephone: "+229 97 11 22 33",
    email: "",
    adresse: "Cotonou",
    profession: "Commerçante",
    observation: "",
    ...fields,
  }).toString();
