// Objectives: the targets set to each commercial for a period (a calendar month), and what
// he reached. Feeds the dashboard's figures, the objectives tab and the cumulations.
import { objectivesMigrations } from "../../migrations/objectives.js";
import type { ServerModule } from "../../module.js";
import { objectiveRoutes } from "./routes.js";
import { seedObjectives } from "./seed.js";

export const objectives: ServerModule = {
  name: "objectives",
  migrations: objectivesMigrations,
  seed: seedObjectives,
  routes: objectiveRoutes,
};
