// Meetings ("rendez-vous"): appointments of a commercial with one of his prospects, and their
// confirmation on the spot with the phone's position.
import { meetingsMigrations } from "../../migrations/meetings.js";
import type { ServerModule } from "../../module.js";
import { meetingRoutes } from "./routes.js";
import { seedMeetings } from "./seed.js";

export const meetings: ServerModule = {
  name: "meetings",
  migrations: meetingsMigrations,
  seed: seedMeetings,
  routes: meetingRoutes,
};
