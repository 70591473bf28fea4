// People: teams, commercials (sales agents), user accounts and their access tokens.
import { usersMigrations } from "../../migrations/users.js";
import type { ServerModule } from "../../module.js";
import { seedUsers } from "./seed.js";

export const users: ServerModule = {
  name: "users",
  migrations: usersMigrations,
  seed: seedUsers,
};
