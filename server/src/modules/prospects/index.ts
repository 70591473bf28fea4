// Prospects ("futures clients"): the people a commercial is trying to win.
import { prospectsMigrations } from "../../migrations/prospects.js";
import type { ServerModule } from "../../module.js";
import { prospectRoutes } from "./routes.js";
import { seedProspects } from "./seed.js";

export const prospects: ServerModule = {
  name: "prospects",
  migrations: prospectsMigrations,
  seed: seedProspects,
  routes: prospectRoutes,
};
