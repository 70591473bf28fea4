// Earnings: the contracts a commercial brought in (his production), the withholdings on his
// earnings, and his monthly commission statements with their payslip, bordereau and invoice.
import { earningsMigrations } from "../../migrations/earnings.js";
import type { ServerModule } from "../../module.js";
import { earningsRoutes } from "./routes.js";
import { seedEarnings } from "./seed.js";

export const earnings: ServerModule = {
  name: "earnings",
  migrations: earningsMigrations,
  seed: seedEarnings,
  routes: earningsRoutes,
};
