// Slow and hostile clients over real loopback connections: they never hold the server, and what the HTTP
// layer refuses by itself is answered in French, in the API's shape. The deadlines are short here so that
// each case ends in a few seconds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "../src/app.js";
import { TOO_MANY_CONNECTIONS } from "../src/http_limits.js";
import { FILE_TOO_LARGE } from "../src/kit/uploads.js";
import { DEMO } from "../src/modules/users/seed.js";
import { startTestApp, type TestApp } from "./helpers.js";
import { rawClient, type RawClient } from "./raw_client.js";

const DEADLINE_MS = 1500;
/**
 * Of the 200 slow connections below, at least 200 - 2 × 30 = 140 must therefore be turned away.
 */
const CAP = 30;
const FILE_LIMIT = 64 * 1024;

let t: TestApp;
let port: number;
let token: string;
let commissionId: number;

beforeAll(async () => {
  t = await startTestApp({
    fileSizeLimit: FILE_LIMIT,
    httpLimits: {
      headersMs: DEADLINE_MS,
      bodyBaseMs: DEADLINE_MS,
      bodyBytesPerSecond: 1_000_000,
      connectionsPerAddress: CAP,
    },
  });
  // Port 0 lets the system choose a free port, which is then read back from the address that
  // listen returns.
  const base = await t.app.listen({ host: "127.0.0.1", port: 0 });
  port = Number(new URL(base).port);
  const signedIn = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO.commercial, password: DEFAULT_DEMO_PASSWORD }),
  });
  token = ((await signedIn.json()) as { access_token: string }).access_token;
  const commissions = await fetch(`${base}/api/user/commissions`, { headers: { authorization: `Bearer ${token}` } });
  // The upload cases need a commission this user may add an invoice to, so the demo data must give
  // him at least one under `generates`.
  commissionId = ((await commissions.json()) as { generates: { id: number }[] }).generates[0]!.id;
});
afterAll(() => t.close());

/**
 * The empty line added at the end is what closes the headers in HTTP; a request meant to stay
 * unfinished is written without this helper, or with a body shorter than it announces.
 */
const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
const BOUNDARY = "----quendra-lent";
/**
 * The closing boundary is left out on purpose: as far as the multipart format goes, the file is
 * still being sent.
 */
const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`;
/**
 * Built at each call, because the token and the commission's id are known only after beforeAll.
 */
const uploadHead = (extra: string[]) =>
  head([
    `POST /api/commissions/${commissionId}/facture HTTP/1.1`,
    "Host: 127.0.0.1",
    `Authorization: Bearer ${token}`,
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    ...extra,
  ]);

/** What one slow client of each kind sends before it stops: never the whole of its request. */
const SLOW_KINDS = [
  "", // connects and says nothing
  "GET /api/home HTTP/1.1\r\nHost: 127.0.0.1\r\n", // headers never ended
  head(["POST /api/login HTTP/1.1", "Host: 127.0.0.1", "Content-Type: application/json", "Content-Length: 100000"]) +
    '{"email":', // a body that never comes
];

describe("slow clients", () => {
  it("never hold the server: a signed-in client is answered while they wait, and the server closes them", async () => {
    const slow: RawClient[] = [];
    for (let i = 0; i < 200; i++) slow.push(rawClient(port, SLOW_KINDS[i % SLOW_KINDS.length]!, "127.0.0.2"));
    // `ready` also settles for a connection closed early, so those turned away do not block this
    // wait.
    await Promise.all(slow.map((c) => c.ready));

    const res = await fetch(`http://127.0.0.1:${port}/api/futures/clients`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    // Answered while slow clients still held their connections.
    expect(slow.filter((c) => c.isOpen()).length).toBeGreaterThan(0);

    // The client never closes its side, so this wait would run into the test's time limit if the
    // server kept one of them open.
    await Promise.all(slow.map((c) => c.closed));
    const answers = slow.map((c) => c.answer());
    const statuses = new Set(answers.map((a) => a?.status));
    // A connection closed without an answer would put undefined in the set and fail here: 408 is
    // for those let in and timed out, 429 for those over the cap.
    expect([...statuses].sort()).toEqual([408, 429]);
    for (const a of answers) {
      expect(a?.type).toBe("application/json; charset=utf-8");
      expect(a?.body).toEqual({ message: expect.stringMatching(/^[A-ZÉ].*\.$/) });
    }
    expect(answers.find((a) => a?.status === 429)?.body).toEqual({ message: TOO_MANY_CONNECTIONS });
    // About the cap were let in (more only if some had already timed out); the rest were turned away at once.
    expect(answers.filter((a) => a?.status === 429).length).toBeGreaterThanOrEqual(200 - 2 * CAP);
  }, 15_000);
});

describe("what the HTTP layer refuses by itself", () => {
  // Requests are functions because this table is built before beforeAll runs, when the upload's
  // token and commission id do not exist yet.
  const cases: [string, () => string, number, string][] = [
    ["a request that is not HTTP", () => "BONJOUR\r\n\r\n", 400, "Requête invalide."],
    [
      "headers over the size limit",
      () => head(["GET /api/home HTTP/1.1", "Host: 127.0.0.1", `X-Long: ${"a".repeat(20_000)}`]),
      431,
      "En-têtes de la requête trop volumineux.",
    ],
    [
      "headers that never end",
      () => "GET /api/home HTTP/1.1\r\nHost: 127.0.0.1\r\n",
      408,
      "Délai de la requête dépassé.",
    ],
    [
      "a body that never comes",
      () =>
        head(["POST /api/login HTTP/1.1", "Host: 127.0.0.1", "Content-Type: application/json", "Content-Length: 50"]),
      408,
      "Délai de la requête dépassé.",
    ],
    [
      "a signed-in route's body sent without a token (never read)",
      () =>
        head([
          "POST /api/futures/clients HTTP/1.1",
          "Host: 127.0.0.1",
          "Content-Type: application/x-www-form-urlencoded",
          "Content-Length: 1000000",
        ]),
      401,
      "Non authentifié.",
    ],
    [
      "an upload whose Content-Length is far over the limit (never read)",
      () => uploadHead(["Content-Length: 1000000000"]) + partHead,
      413,
      FILE_TOO_LARGE,
    ],
  ];

  it.each(cases)(
    "%s: its status, a French message, and the connection closed",
    async (_case, request, status, message) => {
      const client = rawClient(port, request());
      // Waiting for the close rather than for the first bytes proves that the server ends the
      // connection, and leaves the answer whole before it is parsed.
      await client.closed;
      expect(client.answer()).toEqual({ status, type: "application/json; charset=utf-8", body: { message } });
    },
  );

  it("refuses an upload as soon as its file passes the limit, without reading the rest", async () => {
    // Chunked, so that no Content-Length gives the size away: the server can find the file too
    // large only by counting what arrives.
    const client = rawClient(port, uploadHead(["Transfer-Encoding: chunked"]));
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    // A chunk is its length in hexadecimal, its bytes, then a line end: 16,384 bytes are announced
    // as "4000".
    const frame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")]);
    await client.ready;
    // The part's headers travel as a first chunk of their own. Its length is counted in bytes, as
    // the chunked format requires.
    await client.send(`${Buffer.byteLength(partHead).toString(16)}\r\n${partHead}\r\n`);
    let sent = 0;
    let answered = false;
    // Not awaited: the flag changes while the loop below waits for its writes, and ends it.
    void client.answered.then(() => (answered = true));
    // The body has no end: only the server's refusal stops the sending.
    while (!answered && client.isOpen() && sent < 64 * 1024 * 1024) {
      // Awaiting each write gives the event loop the chance to receive the answer. If the
      // connection is gone, send settles at once and the loop's own test ends it; the 64 MiB bound
      // covers a server that never refuses.
      await client.send(frame);
      sent += chunk.length;
    }
    await client.closed;
    expect(client.answer()).toEqual({
      status: 413,
      type: "application/json; charset=utf-8",
      body: { message: FILE_TOO_LARGE },
    });
    // Four chunks make exactly 65,536 bytes, the limit itself, so at least five (81,920) must have
    // gone out. A refusal that came before the limit would fail here.
    expect(sent).toBeGreaterThan(FILE_LIMIT);
  });
});

describe("behind a proxy", () => {
  let proxied: TestApp;
  let proxiedPort: number;
  beforeAll(async () => {
    proxied = await startTestApp({
      trustProxy: "127.0.0.1",
      httpLimits: { headersMs: DEADLINE_MS, bodyBaseMs: DEADLINE_MS, connectionsPerAddress: 2 },
    });
    proxiedPort = Number(new URL(await proxied.app.listen({ host: "127.0.0.1", port: 0 })).port);
  });
  afterAll(() => proxied.close());

  it("counts the requests under way of each client address the proxy names, not the proxy's own", async () => {
    // One byte of the 100 announced, so the request stays under way until its deadline.
    const slowBody = (client: string) =>
      head([
        "POST /api/login HTTP/1.1",
        "Host: 127.0.0.1",
        `X-Forwarded-For: ${client}`,
        "Content-Type: application/json",
        "Content-Length: 100",
      ]) + "{";
    // These two fill the cap of 2 for their address.
    const first = [rawClient(proxiedPort, slowBody("203.0.113.7")), rawClient(proxiedPort, slowBody("203.0.113.7"))];
    await Promise.all(first.map((c) => c.ready));
    // Once a later request is answered, the server has long read the headers of those two.
    await fetch(`http://127.0.0.1:${proxiedPort}/api/openapi.json`, { headers: { "x-forwarded-for": "203.0.113.9" } });
    const refused = rawClient(proxiedPort, slowBody("203.0.113.7"));
    const other = rawClient(proxiedPort, slowBody("203.0.113.8"));
    await refused.closed;
    expect(refused.answer()).toEqual({
      status: 429,
      type: "application/json; charset=utf-8",
      body: { message: TOO_MANY_CONNECTIONS },
    });
    // Looked at before its deadline passes: after that this connection is closed as well, with the
    // 408 expected below.
    expect(other.isOpen()).toBe(true);
    await Promise.all([...first, other].map((c) => c.closed));
    expect([...first, other].map((c) => c.answer()?.status)).toEqual([408, 408, 408]);
  });
});
