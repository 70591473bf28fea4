// Sign-in, sign-out, passwords and the app version gate.
import { authMigrations } from "../../migrations/auth.js";
import type { ServerModule } from "../../module.js";
import { authRoutes } from "./routes.js";

export const auth: ServerModule = {
  name: "auth",
  migrations: authMigrations,
  routes: authRoutes,
};
