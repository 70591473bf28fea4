// The sales network as its managers see it: the commercials of a manager's hierarchy, their teams, the
// reference lists of the commercial form (zones, mobile-money operators), the creation, change, deletion and
// portfolio of a commercial, and the views of one commercial's work.
import { teamsMigrations } from "../../migrations/teams.js";
import type { ServerModule } from "../../module.js";
import { teamRoutes } from "./routes.js";
import { seedTeams } from "./seed.js";

export const teams: ServerModule = {
  name: "teams",
  migrations: teamsMigrations,
  seed: seedTeams,
  routes: teamRoutes,
};
