// Every module of the server, in the order of their migrations and seeds
// (a module comes after the modules whose tables it refers to).
import type { ServerModule } from "../module.js";
import { auth } from "./auth/index.js";
import { idempotency } from "./idempotency/index.js";
import { meetings } from "./meetings/index.js";
import { earnings } from "./earnings/index.js";
import { objectives } from "./objectives/index.js";
import { produits } from "./produits/index.js";
import { prospects } from "./prospects/index.js";
import { teams } from "./teams/index.js";
import { users } from "./users/index.js";

// `idempotency` adds hooks to every route of the API, whichever module registers it.
export const modules: readonly ServerModule[] = [
  users,
  auth,
  prospects,
  meetings,
  produits,
  objectives,
  earnings,
  teams,
  idempotency,
];
