// GET meetings of the demo commercial of the firm grown 100 times (some 1,900 meetings, each with its
// prospect): the bytes on the wire with brotli, with gzip and without compression. Goal with compression:
// <= 250 KB.
import { request } from "node:http";
import { startServer } from "../server_process.mjs";
import { scaledFirmDir, signIn } from "./scaled_firm.mjs";

const FACTOR = 100;

/** The bytes of the answer as they come on the wire (node:http undoes no compression) and its encoding. */
function wireSize(url, headers) {
  return new Promise((resolvePromise, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (chunk) => (bytes += chunk.length));
      res.on("end", () =>
        res.statusCode === 200
          ? resolvePromise({ bytes, encoding: res.headers["content-encoding"] ?? "none" })
          : reject(new Error(`GET meetings: ${res.statusCode}`)),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run({ log }) {
  const server = await startServer({ dir: await scaledFirmDir(FACTOR), staticDir: null });
  try {
    const headers = await signIn(server, "commercial@quendra.test");
    const url = `${server.apiUrl}meetings`;
    for (const acceptEncoding of ["br, gzip", "gzip", "identity"]) {
      const { bytes, encoding } = await wireSize(url, { ...headers, "accept-encoding": acceptEncoding });
      log(
        `×${FACTOR}, Accept-Encoding: ${acceptEncoding.padEnd(8)} ${kb(bytes).padStart(10)} on the wire (${encoding})`,
      );
    }
  } finally {
    await server.stop();
  }
}
