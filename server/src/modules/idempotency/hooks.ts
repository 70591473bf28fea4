// The hooks that give a write sent again its first answer: on every route of the API that asks for it,
// whichever module registers it. The key is held while its first request runs, and its answer kept in the
// transaction of that request's writes (kit/route.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../../kit/errors.js";
import { uploadedParts } from "../../kit/uploads.js";
import type { Deps } from "../../module.js";
import { digestSecret, requestDigest } from "./digest.js";
import { keptAnswers } from "./store.js";

/** Header of an answer given again, for the logs and the tests. */
export const REPLAYED_HEADER = "idempotent-replayed";

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export const KEY_REUSED = "Cette clé d'idempotence a déjà servi pour une autre requête.";

declare module "fastify" {
  interface FastifyRequest {
    /** The user and key of a write held while it runs. */
    idempotency?: { userId: number; key: string };
  }
}

export function idempotencyHooks(app: FastifyInstance, { db, requireAuth, now }: Deps): void {
  const secret = digestSecret(db);
  const answers = keptAnswers(db, now);
  // Keys whose first request is still being handled: a second one meanwhile is refused, not run.
  const running = new Set<string>();
  const runningKey = (userId: number, key: string) => `${userId}\n${key}`;

  app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers["idempotency-key"];
    // Only the routes that ask, all of them signed in: a key is its user's, never shared with another.
    if (request.routeOptions.config.idempotent !== true || header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (typeof key !== "string" || !KEY_PATTERN.test(key)) throw new HttpError(400, "Clé d'idempotence invalide.");
    if (!request.session) await requireAuth.call(app, request, reply);
    const userId = request.session!.user.id;
    const path = request.url.split("?")[0] ?? request.url;
    const uploaded = await uploadedParts(request);
    const digest = uploaded
      ? requestDigest(secret, request.method, path, uploaded.fields, uploaded.files)
      : requestDigest(secret, request.method, path, request.body);
    const kept = answers.find(userId, key);
    if (kept) {
      if (kept.method !== request.method || kept.path !== path || (kept.digest !== null && kept.digest !== digest)) {
        throw new HttpError(422, KEY_REUSED);
      }
      return reply
        .code(kept.status)
        .header(REPLAYED_HEADER, "true")
        .type("application/json; charset=utf-8")
        .send(kept.body);
    }
    if (running.has(runningKey(userId, key))) throw new HttpError(409, "Une requête avec cette clé est déjà en cours.");
    running.add(runningKey(userId, key));
    request.idempotency = { userId, key };
    // A success is kept with the writes it reports; a refusal is not (its transaction is undone), so that the
    // same request corrected may be sent again.
    request.keepAnswer = (status, body) =>
      answers.keep(userId, key, { method: request.method, path, digest, status, body }, now().toISOString());
  });

  app.addHook("onResponse", async (request) => {
    const idem = request.idempotency;
    if (idem) running.delete(runningKey(idem.userId, idem.key));
  });
}
