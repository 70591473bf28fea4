import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, DEFAULT_DEMO_PASSWORD as PASSWORD } from "../src/app.js";
import {
  digestSecret,
  MAX_BODY_DEPTH,
  requestDigest,
  secretFileOf,
  TOO_DEEP,
} from "../src/modules/idempotency/digest.js";
import { KEY_REUSED, REPLAYED_HEADER } from "../src/modules/idempotency/hooks.js";
import { IDEMPOTENCY_WINDOW_MS } from "../src/modules/idempotency/store.js";
import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import { z } from "zod";
import { messageAnswer } from "../src/kit/answers.js";
import { route } from "../src/kit/route.js";
import type { ServerModule } from "../src/module.js";
import { modules } from "../src/modules/index.js";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, multipart, prospectForm, startTestApp, type TestApp } from "./helpers.js";

let t: TestApp;
let koffi: string;
let manager: string;

beforeAll(async () => {
  t = await startTestApp();
  koffi = (await login(t.app, DEMO.commercial)).access_token;
  manager = (await login(t.app, DEMO.manager)).access_token;
});
afterAll(() => t.close());

const FORM = { "content-type": "application/x-www-form-urlencoded" };
const prospect = (fullname: string, telephone = "+229 97 11 22 33") => prospectForm(fullname, { telephone });

const create = (token: string, key: string | undefined, payload: string, url = "/api/futures/clients") =>
  t.app.inject({
    method: "POST",
    url,
    headers: { ...bearer(token), ...FORM, ...(key === undefined ? {} : { "idempotency-key": key }) },
    payload,
  });

const count = async (token: string, fullname: string) => {
  const res = await t.app.inject({ method: "GET", url: "/api/futures/clients", headers: bearer(token) });
  return res.json<{ prospects: { fullname: string }[] }>().prospects.filter((p) => p.fullname === fullname).length;
};

describe("Idempotency-Key", () => {
  it("the same key sent again gets the first answer and creates nothing", async () => {
    const first = await create(koffi, "cle-awa-000000000001", prospect("Awa Repli"));
    expect(first.statusCode).toBe(201);
    const again = await create(koffi, "cle-awa-000000000001", prospect("Awa Repli"));
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.headers[REPLAYED_HEADER]).toBe("true");
    expect(await count(koffi, "Awa Repli")).toBe(1);
    // Without a key, or with another, each request creates.
    expect((await create(koffi, undefined, prospect("Awa Repli"))).statusCode).toBe(201);
    expect((await create(koffi, "cle-awa-000000000002", prospect("Awa Repli"))).statusCode).toBe(201);
    expect(await count(koffi, "Awa Repli")).toBe(3);
  });

  it("the same key with another body is refused with a 422 and creates nothing", async () => {
    expect((await create(koffi, "cle-corps-0000000001", prospect("Corps Premier"))).statusCode).toBe(201);
    const other = await create(koffi, "cle-corps-0000000001", prospect("Corps Second"));
    expect([other.statusCode, other.json()]).toEqual([422, { message: KEY_REUSED }]);
    expect(other.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(await count(koffi, "Corps Second")).toBe(0);
    // The fields in another order are the same request.
    const reordered = new URLSearchParams(
      Object.entries(Object.fromEntries(new URLSearchParams(prospect("Corps Premier")))).reverse(),
    ).toString();
    const again = await create(koffi, "cle-corps-0000000001", reordered);
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, "true"]);
    expect(await count(koffi, "Corps Premier")).toBe(1);
  });

  it("a change and a deletion sent again get their first answer: the second change does not touch the record, the second deletion is no 404", async () => {
    await create(koffi, undefined, prospect("Avant Changement"));
    const list = await t.app.inject({ method: "GET", url: "/api/futures/clients", headers: bearer(koffi) });
    const row = list
      .json<{ prospects: { id: number; fullname: string; updated_at: string }[] }>()
      .prospects.find((p) => p.fullname === "Avant Changement")!;
    const write = (method: "PUT" | "DELETE", key: string, payload?: string) =>
      t.app.inject({
        method,
        url: `/api/futures/clients/${row.id}`,
        headers: { ...bearer(koffi), ...FORM, "idempotency-key": key },
        payload,
      });
    const changed = await write("PUT", "cle-change-000000001", prospect("Après Changement"));
    expect(changed.statusCode).toBe(201);
    const stampOf = async () =>
      (await t.app.inject({ method: "GET", url: "/api/futures/clients", headers: bearer(koffi) }))
        .json<{ prospects: { id: number; updated_at: string }[] }>()
        .prospects.find((p) => p.id === row.id)?.updated_at;
    const stamp = await stampOf();
    const again = await write("PUT", "cle-change-000000001", prospect("Après Changement"));
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, "true"]);
    expect(await stampOf()).toBe(stamp);

    expect((await write("DELETE", "cle-efface-000000001")).statusCode).toBe(200);
    const deletedAgain = await write("DELETE", "cle-efface-000000001");
    expect([deletedAgain.statusCode, deletedAgain.headers[REPLAYED_HEADER]]).toEqual([200, "true"]);
    expect(deletedAgain.json()).toEqual({ message: "Prospect supprimé avec succès." });
  });

  it("a key is its user's: another user's same key is a new request", async () => {
    await create(koffi, "cle-partagee-00000001", prospect("Chez Koffi"));
    const other = await create(manager, "cle-partagee-00000001", prospect("Chez le manager"));
    expect(other.statusCode).toBe(201);
    expect(other.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(await count(manager, "Chez le manager")).toBe(1);
  });

  it("a refusal is not kept, so the corrected request goes through with the same key", async () => {
    const refused = await create(koffi, "cle-refus-0000000001", prospect("", ""));
    expect(refused.statusCode).toBe(422);
    const fixed = await create(koffi, "cle-refus-0000000001", prospect("Corrigé"));
    expect(fixed.statusCode).toBe(201);
    expect(await count(koffi, "Corrigé")).toBe(1);
  });

  it.each([
    ["too short", "abc"],
    ["with spaces", "une clé avec espaces"],
    ["too long", "x".repeat(129)],
  ])("a key %s is refused before anything is created", async (_, key) => {
    const res = await create(koffi, key, prospect("Clé invalide"));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: "Clé d'idempotence invalide." });
    expect(await count(koffi, "Clé invalide")).toBe(0);
  });

  it("a key already used for another path is refused", async () => {
    await create(koffi, "cle-chemin-000000001", prospect("Premier chemin"));
    const res = await create(
      koffi,
      "cle-chemin-000000001",
      "date=2030-01-01&heure_debut=09:00&heure_fin=10:00&contenu=x",
      "/api/meetings/create/1",
    );
    expect([res.statusCode, res.json()]).toEqual([422, { message: KEY_REUSED }]);
  });

  it("asks for a session like the route does", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/futures/clients",
      headers: { ...FORM, authorization: "Bearer faux", "idempotency-key": "cle-sans-session-001" },
      payload: prospect("Sans session"),
    });
    expect(res.statusCode).toBe(401);
  });

  it("a write whose answer cannot be kept is undone with it: sent again, it is done once", async () => {
    // The keeping of the answer fails as a crash between the write and it would leave things.
    t.app.db.exec(
      "CREATE TEMP TRIGGER lost_answer BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'perdu'); END",
    );
    try {
      const failed = await create(koffi, "cle-perdue-000000001", prospect("Réponse Perdue"));
      expect(failed.statusCode).toBe(500);
      expect(await count(koffi, "Réponse Perdue")).toBe(0);
    } finally {
      t.app.db.exec("DROP TRIGGER temp.lost_answer");
    }
    const again = await create(koffi, "cle-perdue-000000001", prospect("Réponse Perdue"));
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, undefined]);
    expect(await count(koffi, "Réponse Perdue")).toBe(1);
  });

  /** A JSON prospect whose name is `depth` lists one in another, or as many objects. */
  const nested = (depth: number, kind: "lists" | "objects") =>
    `{"fullname":${kind === "lists" ? "[".repeat(depth) + "]".repeat(depth) : '{"a":'.repeat(depth) + "1" + "}".repeat(depth)}}`;
  it.each([
    ["lists as deep as allowed: the route's own refusal", nested(MAX_BODY_DEPTH - 1, "lists"), 422],
    ["objects as deep as allowed: the route's own refusal", nested(MAX_BODY_DEPTH - 1, "objects"), 422],
    ["lists one level deeper", nested(MAX_BODY_DEPTH, "lists"), 400],
    ["lists 100,000 deep", nested(100_000, "lists"), 400],
    ["objects 100,000 deep", nested(100_000, "objects"), 400],
  ])("a keyed JSON body of %s is refused as bad input", async (_, payload, status) => {
    const key = `cle-profonde-${payload.length}`;
    const res = await t.app.inject({
      method: "POST",
      url: "/api/futures/clients",
      headers: { ...bearer(koffi), "content-type": "application/json", "idempotency-key": key },
      payload,
    });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ message: TOO_DEEP });
    expect(t.app.db.prepare("SELECT count(*) FROM idempotency_keys WHERE key = ?").pluck().get(key)).toBe(0);
  });

  it("forgets a key after 24 hours", async () => {
    await create(koffi, "cle-ancienne-0000001", prospect("Ancien"));
    const old = new Date(Date.now() - IDEMPOTENCY_WINDOW_MS - 1000).toISOString();
    t.app.db.prepare("UPDATE idempotency_keys SET created_at = ? WHERE key = ?").run(old, "cle-ancienne-0000001");
    expect((await create(koffi, "cle-ancienne-0000001", prospect("Ancien"))).statusCode).toBe(201);
    expect(await count(koffi, "Ancien")).toBe(2);
  });
});

describe("Idempotency-Key, only where an operation declares it", () => {
  type Doc = { paths: Record<string, Record<string, { parameters?: { $ref?: string }[] }>> };
  const kept = () =>
    t.app.db.prepare("SELECT method, path, body FROM idempotency_keys").all() as {
      method: string;
      path: string;
      body: string;
    }[];

  it("is declared by the signed-in creations, changes and deletions only", async () => {
    const doc = (await t.app.inject({ url: "/api/openapi.json" })).json<Doc>();
    const declaring = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => op.parameters?.some((p) => p.$ref === "#/components/parameters/IdempotencyKey"))
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    for (const never of [
      "POST /login",
      "POST /logout",
      "POST /forgot",
      "POST /reset",
      "POST /check-version",
      "POST /cumul/objectifs",
      "POST /team/cumul/objectifs/{id}",
    ]) {
      expect(declaring, never).not.toContain(never);
    }
    expect(declaring).toEqual(expect.arrayContaining(["POST /futures/clients", "POST /commissions/{id}/facture"]));
    expect(declaring.every((op) => /^(POST|PUT|DELETE) /.test(op))).toBe(true);
  });

  it.each([
    ["check-version with a stale token", "/api/check-version", "Bearer perime", FORM, "platform=android&version=1.0.0"],
    [
      "a sign-in with a stale token",
      "/api/login",
      "Bearer perime",
      undefined,
      { email: DEMO.commercial, password: PASSWORD },
    ],
    ["a sign-in with a live token", "/api/login", "live", undefined, { email: DEMO.commercial, password: PASSWORD }],
    ["a forgotten password with a live token", "/api/forgot", "live", undefined, { email: "personne@quendra.test" }],
  ] as const)("ignores the key of %s: answered as without it, nothing kept", async (_, url, auth, headers, payload) => {
    const before = kept().length;
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: {
        authorization: auth === "live" ? `Bearer ${koffi}` : auth,
        "idempotency-key": `cle-publique-${before}-${url.length}`,
        ...headers,
      },
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers[REPLAYED_HEADER]).toBeUndefined();
    expect(kept()).toHaveLength(before);
    expect(kept().some((row) => row.body.includes("access_token"))).toBe(false);
  });

  it("a sign-out with a key ends the session and keeps nothing", async () => {
    const token = (await login(t.app, DEMO.commercial)).access_token;
    const before = kept().length;
    const out = await t.app.inject({
      method: "POST",
      url: "/api/logout",
      headers: { ...bearer(token), "idempotency-key": "cle-deconnexion-0001" },
    });
    expect(out.statusCode).toBe(200);
    expect(kept()).toHaveLength(before);
    const after = await t.app.inject({ method: "GET", url: "/api/home", headers: bearer(token) });
    expect(after.statusCode).toBe(401);
  });

  it("keeps a keyed digest, not a plain SHA-256 of the request, with a secret kept outside the database", async () => {
    const payload = prospect("Empreinte Secrète");
    await create(koffi, "cle-empreinte-000001", payload);
    const row = t.app.db.prepare("SELECT digest FROM idempotency_keys WHERE key = ?").get("cle-empreinte-000001") as {
      digest: string;
    };
    const body = Object.fromEntries(
      Object.entries(Object.fromEntries(new URLSearchParams(payload))).sort(([a], [b]) => a.localeCompare(b)),
    );
    const plain = crypto
      .createHash("sha256")
      .update(`POST\n/api/futures/clients\n${JSON.stringify(body)}`)
      .digest("hex");
    expect(row.digest).not.toBe(plain);
    const file = secretFileOf(t.app.db.name);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = digestSecret(t.app.db);
    expect(secret.length).toBe(32);
    expect(row.digest).toBe(requestDigest(secret, "POST", "/api/futures/clients", body));
    // nothing in the database holds the secret
    const dump = (t.app.db.prepare("SELECT sql FROM sqlite_master").pluck().all() as (string | null)[]).join("\n");
    expect(dump).not.toMatch(/secret/i);
    expect(fs.readFileSync(t.app.db.name).includes(fs.readFileSync(file, "utf8").trim())).toBe(false);
  });

  it("a second start on the same database keeps the secret: a key sent before still gets its answer", async () => {
    const other = await startTestApp();
    const dbFile = other.app.db.name;
    const token = (await login(other.app, DEMO.commercial)).access_token;
    const send = (app: TestApp["app"]) =>
      app.inject({
        method: "POST",
        url: "/api/futures/clients",
        headers: { ...bearer(token), ...FORM, "idempotency-key": "cle-redemarrage-0001" },
        payload: prospect("Avant Redémarrage"),
      });
    expect((await send(other.app)).statusCode).toBe(201);
    await other.app.close();
    const again = await buildApp({ dbPath: dbFile, mailDir: other.mailDir });
    try {
      const res = await send(again);
      expect([res.statusCode, res.headers[REPLAYED_HEADER]]).toEqual([201, "true"]);
    } finally {
      await again.close();
      fs.rmSync(other.dir, { recursive: true, force: true });
    }
  });

  it("the digest holds the uploaded file: the same key with another file is refused", async () => {
    const [commission] = (
      await t.app.inject({ method: "GET", url: "/api/user/commissions", headers: bearer(koffi) })
    ).json<{ generates: { id: number }[] }>().generates;
    const send = (content: string) => {
      const body = multipart([{ field: "file", filename: "facture.pdf", type: "application/pdf", content }]);
      return t.app.inject({
        method: "POST",
        url: `/api/commissions/${commission!.id}/facture`,
        headers: { ...bearer(koffi), "content-type": body.contentType, "idempotency-key": "cle-facture-00000001" },
        payload: body.payload,
      });
    };
    expect((await send("%PDF-1.4 première facture")).statusCode).toBe(201);
    const same = await send("%PDF-1.4 première facture");
    expect([same.statusCode, same.headers[REPLAYED_HEADER]]).toEqual([201, "true"]);
    const other = await send("%PDF-1.4 seconde facture");
    expect([other.statusCode, other.json()]).toEqual([422, { message: KEY_REUSED }]);
  });
});

describe("a route that asks to keep its answers by key", () => {
  type Register = (app: FastifyInstance, requireAuth: preHandlerAsyncHookHandler) => void;
  /** A route with one fault each: otherwise signed in, answering a message, declared through `route`. */
  const probe = (fault: { public?: true; answer?: z.ZodType; handler?: () => unknown; twoSuccesses?: true }) =>
    ((app, requireAuth) =>
      route(app, {
        method: "POST",
        url: "/probe/kept",
        response: fault.twoSuccesses
          ? { 200: messageAnswer, 201: messageAnswer }
          : { 201: fault.answer ?? messageAnswer },
        ...(fault.public ? {} : { preHandler: requireAuth }),
        config: { summary: "Garde sa réponse", idempotent: true },
        handler: fault.handler ?? (() => ({ message: "ok" })),
      })) satisfies Register;

  it.each<[string, Register, RegExp]>([
    ["a public one", probe({ public: true }), /public route/],
    [
      "one whose answer holds a token",
      probe({ answer: z.object({ message: z.string(), access_token: z.string() }) }),
      /holds only a message/,
    ],
    [
      "declared without the route helper, which commits its writes with its kept answer",
      (app, requireAuth) =>
        app.post(
          "/probe/kept",
          {
            schema: { response: { 201: messageAnswer } },
            preHandler: requireAuth,
            config: { summary: "Garde sa réponse", idempotent: true },
          },
          async (_request, reply) => reply.code(201).send({ message: "ok" }),
        ),
      /goes through route\(\)/,
    ],
    // Its writes could not share a transaction with its kept answer.
    ["one whose handler awaits", probe({ handler: async () => ({ message: "ok" }) }), /without awaiting/],
    // Which status its kept answer has could not be told.
    ["one that answers two success statuses", probe({ twoSuccesses: true }), /one success status/],
  ])("is refused when it is %s: the server does not start", async (_, register, reason) => {
    const module: ServerModule = {
      name: "probe",
      migrations: [],
      routes: (app, { requireAuth }) => register(app, requireAuth),
    };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendra-kept-"));
    try {
      const started = buildApp({ dbPath: ":memory:", mailDir: path.join(dir, "mail"), modules: [...modules, module] });
      await expect(started).rejects.toThrow(/\/api\/probe\/kept/);
      await expect(started).rejects.toThrow(reason);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
