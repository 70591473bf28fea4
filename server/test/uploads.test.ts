// Invoice uploads and the disk: a file goes to disk as it arrives and is removed unless its record is
// written, and each commercial's uploads under way and kept are limited, so that one account cannot fill
// the disk that everyone's writes need.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "../src/app.js";
import { UPLOAD_SPACE_FULL, UPLOADS_UNDER_WAY } from "../src/kit/uploads.js";
import { invoiceDir } from "../src/modules/earnings/invoices.js";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, multipart, startTestApp, type TestApp } from "./helpers.js";
import { rawClient } from "./raw_client.js";

/**
 * Exactly 2,009 bytes: the 9-byte header line, then 2,000 spaces. The byte quota below and the
 * comparison with the kept file both rely on this content.
 */
const PDF = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(2000, 0x20)]);
const body = multipart([{ field: "file", filename: "facture.pdf", type: "application/pdf", content: PDF }]);

/**
 * The server of the running test, held here so that `afterEach` closes it even when an expectation
 * has thrown; `?.` covers a start that failed before setting it.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Starts the app and signs in two commercials, one after the other, taking the first commission
 * each of them lists. A seed with no commission for one of them would make `generates[0]!.id`
 * throw here, before any upload.
 */
async function start(options: Partial<AppOptions> = {}) {
  t = await startTestApp(options);
  const signIn = async (email: string) => {
    const token = (await login(t!.app, email)).access_token;
    const list = await t!.app.inject({ method: "GET", url: "/api/user/commissions", headers: bearer(token) });
    return { token, commissionId: list.json<{ generates: { id: number }[] }>().generates[0]!.id };
  };
  const upload = (who: { token: string; commissionId: number }) =>
    t!.app.inject({
      method: "POST",
      url: `/api/commissions/${who.commissionId}/facture`,
      headers: { ...bearer(who.token), "content-type": body.contentType },
      payload: body.payload,
    });
  // A folder not yet created reads as empty, so files can be counted before anything has been
  // uploaded.
  const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  return {
    app: t,
    koffi: await signIn(DEMO.commercial),
    sena: await signIn("sena.dossou@quendra.test"),
    upload,
    kept: () => files(invoiceDir(t!.mailDir)),
    underWay: () => files(path.join(t!.dir, "uploads")),
  };
}

describe("an uploaded file on disk", () => {
  it("is kept only with its record, and nothing of an upload is left once it is answered", async () => {
    const { app, koffi, upload, kept, underWay } = await start();
    expect((await upload(koffi)).statusCode).toBe(201);
    expect(kept()).toHaveLength(1);
    expect(fs.readFileSync(path.join(invoiceDir(app.mailDir), kept()[0]!)).equals(PDF)).toBe(true);
    // Polled, as the working file may go a moment after the answer has been received.
    await expect.poll(underWay).toEqual([]);

    // The record cannot be written (as on a full disk): the file is not left behind.
    app.app.db.exec(
      "CREATE TRIGGER refuse_invoice BEFORE INSERT ON commission_factures BEGIN SELECT RAISE(ABORT, 'plein'); END",
    );
    const res = await upload(koffi);
    expect([res.statusCode, res.json()]).toEqual([500, { message: "Erreur interne du serveur." }]);
    expect(kept()).toHaveLength(1);
    await expect.poll(underWay).toEqual([]);
  });
});

describe("each commercial's uploads", () => {
  it("under way at once are limited: one more is refused with a 429 until the first is done", async () => {
    const { app, koffi, sena, upload, kept, underWay } = await start({ uploadQuota: { underWay: 1 } });
    // A body stopped halfway needs an open connection, while `inject` is given the whole payload
    // at once. Port 0 lets the system choose a free one.
    const port = Number(new URL(await app.app.listen({ host: "127.0.0.1", port: 0 })).port);
    const half = Math.floor(body.payload.length / 2);
    // The Content-Length announces the whole body but just the first half is sent, so the server
    // goes on waiting and this upload stays under way until the test sends the rest.
    const held = rawClient(
      port,
      Buffer.concat([
        Buffer.from(
          `POST /api/commissions/${koffi.commissionId}/facture HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Authorization: Bearer ${koffi.token}\r\nContent-Type: ${body.contentType}\r\n` +
            `Content-Length: ${body.payload.length}\r\n\r\n`,
        ),
        body.payload.subarray(0, half),
      ]),
    );
    // The first upload is under way once its file is being written.
    await expect.poll(() => underWay().length).toBe(1);

    const refused = await upload(koffi);
    expect([refused.statusCode, refused.json(), refused.headers["retry-after"]]).toEqual([
      429,
      { message: UPLOADS_UNDER_WAY },
      "30",
    ]);
    expect((await upload(sena)).statusCode).toBe(201); // another commercial's are his own

    await held.send(body.payload.subarray(half));
    await held.answered;
    expect(held.answer()?.status).toBe(201);
    expect((await upload(koffi)).statusCode).toBe(201);
    // The held upload, sena's and koffi's last one; the refused upload added no file.
    expect(kept()).toHaveLength(3);
  });

  // Both quotas leave room for exactly two files. In bytes the limit is 2,009 plus one whole
  // request: with one file kept, a second fits even if counted with its multipart framing, and
  // with two kept (4,018) a third 2,009 no longer does.
  it.each([
    ["files", { storedFiles: 2 }],
    ["bytes", { storedBytes: PDF.length + body.payload.length }],
  ])("kept are limited in %s: past the limit a 413, and nothing is written", async (_case, quota) => {
    const { koffi, sena, upload, kept } = await start({ uploadQuota: quota });
    expect((await upload(koffi)).statusCode).toBe(201);
    expect((await upload(koffi)).statusCode).toBe(201);
    const refused = await upload(koffi);
    expect([refused.statusCode, refused.json()]).toEqual([413, { message: UPLOAD_SPACE_FULL }]);
    expect(kept()).toHaveLength(2);
    expect((await upload(sena)).statusCode).toBe(201);
  });
});
