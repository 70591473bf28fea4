// A full disk: a write is refused with a 503 that says so and leaves nothing behind, the reads still answer,
// and the same write goes through by itself once there is room again. The database is made full by capping
// its size (max_page_count); a file that cannot be written is refused by the file system's own error.
import fs from "node:fs";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { STORAGE_FULL } from "../src/kit/errors.js";
import { REPLAYED_HEADER } from "../src/modules/idempotency/hooks.js";
import { SUB_MANAGER } from "../src/modules/teams/seed.js";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, multipart, prospectForm, startTestApp, type TestApp } from "./helpers.js";

let t: TestApp;
const tokens = { commercial: "", manager: "" };

beforeAll(async () => {
  // Every refusal is checked against the description: an undescribed 503 would fail the test as a 500.
  t = await startTestApp();
  tokens.commercial = (await login(t.app, DEMO.commercial)).access_token;
  tokens.manager = (await login(t.app, SUB_MANAGER)).access_token;
});
afterAll(() => t.close());

const FULL = { message: STORAGE_FULL };
const FORM = { "content-type": "application/x-www-form-urlencoded" };

const prospect = (fullname: string) => prospectForm(fullname, { observation: "Une longue observation. ".repeat(80) });

const createProspect = (payload: string, key?: string) =>
  t.app.inject({
    method: "POST",
    url: "/api/futures/clients",
    headers: { ...bearer(tokens.commercial), ...FORM, ...(key ? { "idempotency-key": key } : {}) },
    payload,
  });

const get = (url: string, token = tokens.commercial) => t.app.inject({ method: "GET", url, headers: bearer(token) });

const named = async (fullname: string) =>
  (await get("/api/futures/clients"))
    .json<{ prospects: { fullname: string }[] }>()
    .prospects.filter((p) => p.fullname === fullname).length;

describe("a database with no room left", () => {
  it("refuses the write with a 503 and keeps nothing of it, answers the reads, and takes it once there is room", async () => {
    const db = t.app.db;
    const cap = db.pragma("max_page_count", { simple: true }) as number;
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true }) as number}`);
    let refused: string | null = null;
    try {
      // The prospects fill what room is left in the file as it is, until one finds none.
      for (let i = 0; i < 1000 && refused === null; i++) {
        const res = await createProspect(prospect(`Disque plein ${i}`));
        if (res.statusCode === 503) refused = `Disque plein ${i}`;
        else expect(res.statusCode, res.body).toBe(201);
      }
      expect(refused).not.toBeNull();
      // The same write with a key: refused in the same words, and neither the prospect nor the key kept.
      const keyed = await createProspect(prospect(refused!), "cle-disque-plein-001");
      expect([keyed.statusCode, keyed.json()]).toEqual([503, FULL]);
      expect(await named(refused!)).toBe(0);

      for (const url of ["/api/futures/clients", "/api/home", "/api/user/commissions"]) {
        expect((await get(url)).statusCode, url).toBe(200);
      }
    } finally {
      db.pragma(`max_page_count = ${cap}`);
    }
    // Room again: the key sent again runs its write, once.
    const again = await createProspect(prospect(refused!), "cle-disque-plein-001");
    expect([again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, undefined]);
    expect(await named(refused!)).toBe(1);
  });
});

describe("a file that cannot be written for lack of room", () => {
  const noRoom = () =>
    Object.assign(new Error("ENOSPC: no space left on device, write"), {
      code: "ENOSPC",
      errno: -28,
      syscall: "write",
    });

  /** A new commercial's form, in the sub-manager's own team. */
  const commercialForm = async () => {
    const list = async <T>(url: string, key: string) =>
      (await get(url, tokens.manager)).json<Record<string, T[]>>()[key]!;
    const [team] = await list<{ id: number }>("/api/teams", "teams");
    const [zone] = await list<{ id: number }>("/api/zone", "zones");
    const [bank] = await list<{ id: number }>("/api/bank", "banks");
    return new URLSearchParams({
      name: "Awa Plein",
      email: "awa.plein@exemple.bj",
      code: "T-PLEIN",
      ifu: "",
      phone: "+229 97 00 00 19",
      bank: String(bank!.id),
      zone: String(zone!.id),
      team: String(team!.id),
    }).toString();
  };
  const firstCommission = async () =>
    (await get("/api/user/commissions")).json<{ generates: { id: number }[] }>().generates[0]!.id;

  it.each([
    [
      "a commercial whose password is mailed",
      201,
      "writeFileSync",
      async () => {
        const payload = await commercialForm();
        // Sent again, it would be refused (422) had the first one created the account.
        return () =>
          t.app.inject({
            method: "POST",
            url: "/api/commercial/store",
            headers: { ...bearer(tokens.manager), ...FORM },
            payload,
          });
      },
    ],
    [
      "an invoice stored",
      201,
      // The upload goes to disk as it arrives.
      "createWriteStream",
      async () => {
        const id = await firstCommission();
        const body = multipart([
          { field: "file", filename: "facture.pdf", type: "application/pdf", content: "%PDF-1.4" },
        ]);
        return () =>
          t.app.inject({
            method: "POST",
            url: `/api/commissions/${id}/facture`,
            headers: { ...bearer(tokens.commercial), "content-type": body.contentType },
            payload: body.payload,
          });
      },
    ],
    [
      "a payslip mailed",
      200,
      "writeFileSync",
      async () => {
        const id = await firstCommission();
        return () => get(`/api/fiche/${id}`);
      },
    ],
  ] as const)("refuses %s with a 503, then does it once there is room", async (_, success, writer, request) => {
    const send = await request();
    const write =
      writer === "writeFileSync"
        ? vi.spyOn(fs, "writeFileSync").mockImplementationOnce(() => {
            throw noRoom();
          })
        : vi.spyOn(fs, "createWriteStream").mockImplementationOnce(
            () =>
              new Writable({
                write: (_chunk, _encoding, done) => done(noRoom()),
              }) as fs.WriteStream,
          );
    try {
      const refused = await send();
      expect([refused.statusCode, refused.json()]).toEqual([503, FULL]);
      expect(write).toHaveBeenCalled();
    } finally {
      write.mockRestore();
    }
    const again = await send();
    expect(again.statusCode, again.body).toBe(success);
  });
});
