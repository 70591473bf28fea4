// The floor of server_reads: a bare node:http server on the reference back end's SQLite file, doing the
// work of GET /api/futures/clients and nothing else (the token looked up by its SHA-256, the commercial,
// the list query, JSON.stringify). Started by server_reads as its own process; prints its address.
// Run: node scripts/bench/bare_reads_server.mjs DB_FILE
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import Database from "better-sqlite3";

const db = new Database(process.argv[2], { fileMustExist: true });
db.pragma("busy_timeout = 5000");
const findUser = db.prepare(
  `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
    WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
);
const findCommercial = db.prepare("SELECT * FROM commercials WHERE id = ? AND deleted_at IS NULL");
const listAll = db.prepare(
  "SELECT * FROM futures_clients WHERE commercial_id = ? AND deleted_at IS NULL ORDER BY created_at, id",
);

const answer = (res, status, body) => {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
};

const server = createServer((req, res) => {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  const user =
    match && findUser.get(createHash("sha256").update(match[1], "utf8").digest("hex"), new Date().toISOString());
  if (!user) return answer(res, 401, '{"message":"Non authentifié."}');
  const commercial = user.commercial_id === null ? undefined : findCommercial.get(user.commercial_id);
  if (!commercial) return answer(res, 403, '{"message":"Accès refusé."}');
  answer(res, 200, JSON.stringify({ prospects: listAll.all(commercial.id) }));
});
server.listen(0, "127.0.0.1", () => console.log(`http://127.0.0.1:${server.address().port}`));
const stop = () => {
  server.close(() => db.close());
  server.closeAllConnections();
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
