// The API's answers come compressed as the client's Accept-Encoding asks, all but the small ones; once
// undone, the compression gives back the very bytes of the plain answer.
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_COMPRESSION_THRESHOLD, DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { REPLAYED_HEADER } from "../src/modules/idempotency/hooks.js";
import { DEMO } from "../src/modules/users/seed.js";
import { bearer, login, prospectForm, startTestApp, type TestApp } from "./helpers.js";

/**
 * One server and one session serve all the tests, so none of them may log this token out.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp();
  token = (await login(t.app, DEMO.commercial)).access_token;
});
afterAll(() => t.close());

/**
 * Leaving out acceptEncoding sends no such header, which gives the plain answer the others are
 * measured against.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: "GET",
    url,
    headers: { ...bearer(token), ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }) },
  });

/**
 * Works on the raw bytes, since the comparison is byte for byte. An encoding other than these two
 * is returned untouched and would then fail that comparison.
 */
const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const encoding = res.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(res.rawPayload);
  if (encoding === "gzip") return zlib.gunzipSync(res.rawPayload);
  return res.rawPayload;
};

describe("the compression of the API's answers", () => {
  // Brotli wins when both are accepted, q=0 rules an encoding out, and deflate alone gets the
  // plain answer.
  it.each([
    { asked: undefined, encoding: undefined },
    { asked: "identity", encoding: undefined },
    { asked: "gzip", encoding: "gzip" },
    { asked: "br", encoding: "br" },
    { asked: "gzip, deflate, br", encoding: "br" },
    { asked: "br;q=0, gzip", encoding: "gzip" },
    { asked: "deflate", encoding: undefined },
  ])("answers a large list asked with Accept-Encoding $asked in $encoding", async ({ asked, encoding }) => {
    const plain = await get("/api/meetings");
    // Makes sure the list is above the threshold; with too little seeded data the compressed rows
    // would fail for a reason unrelated to negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(API_COMPRESSION_THRESHOLD);
    const res = await get("/api/meetings", asked);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    if (encoding) {
      // Vary tells caches to keep a separate copy per Accept-Encoding, so a client that cannot
      // undo Brotli is not served a stored Brotli answer.
      expect(res.headers["vary"]).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    expect(decoded(res).equals(plain.rawPayload)).toBe(true);
  });

  it("leaves the small answers, the refusals and a write's replay as they are", async () => {
    // Both calls carry the same idempotency key and body, so the second is answered from the
    // record of the first, as the replay header confirms.
    const write = () =>
      t.app.inject({
        method: "POST",
        url: "/api/futures/clients",
        headers: {
          ...bearer(token),
          "content-type": "application/x-www-form-urlencoded",
          "idempotency-key": "cle-compression-0001",
          "accept-encoding": "gzip, br",
        },
        payload: prospectForm("Awa Compressée"),
      });
    const first = await write();
    const again = await write();
    expect(again.headers[REPLAYED_HEADER]).toBe("true");
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Two reads with a token, one of them for a meeting that is not found, a read without a token,
    // then the write and its replay. Each accepts compression, so only the size can explain its
    // absence.
    for (const res of [
      await get("/api/home", "gzip, br"),
      await get("/api/meetings/999999999", "gzip, br"),
      await t.app.inject({ method: "GET", url: "/api/home", headers: { "accept-encoding": "gzip, br" } }),
      first,
      again,
    ]) {
      expect(res.rawPayload.length, res.body).toBeLessThan(API_COMPRESSION_THRESHOLD);
      expect(res.headers["content-encoding"], res.body).toBeUndefined();
      // A 200 must carry data and any other status a message, which also shows that the body is
      // readable JSON as it stands.
      expect(Object.keys(res.json())).toEqual(expect.arrayContaining([res.statusCode === 200 ? "data" : "message"]));
    }
  });

  it("reads a request's body as it comes: a compressed one is no set of fields", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: zlib.gzipSync(JSON.stringify({ email: DEMO.commercial, password: DEFAULT_DEMO_PASSWORD })),
    });
    expect([res.statusCode, res.json()]).toEqual([400, { message: "Requête invalide." }]);
  });
});
