// Writes sent again after a lost answer: a signed-in creation, change or deletion whose route asks for it
// (`config.idempotent`), carrying an `Idempotency-Key` that its user already used within 24 hours, gets
// the first answer again, and nothing is created, changed or deleted a second time. Sign-in, sign-out,
// the password routes and the reads never keep an answer, whatever headers they carry: an answer that
// holds a secret is never stored. The key is kept with a keyed digest (HMAC-SHA-256) of its request,
// files included: the same key with another request is refused, never answered with the first one's
// result, and a copy of the database alone cannot tell what a request held (the secret is not in it).
import { idempotencyMigrations } from "../../migrations/idempotency.js";
import type { ServerModule } from "../../module.js";
import { idempotencyHooks } from "./hooks.js";

export const idempotency: ServerModule = {
  name: "idempotency",
  migrations: idempotencyMigrations,
  routes: idempotencyHooks,
};
