import type { RequestPart } from "../api/http";

/**
 * The dashboard's three loads as they go on the wire, the same for every role: HomeController makes
 * them, and the sign-in sends them ahead for it as soon as it has the token.
 */
export const DASHBOARD_READS = {
  stats: { method: "GET", path: "home", headers: "read" },
  prospects: { method: "GET", path: "futures/clients", headers: "read" },
  meetings: { method: "GET", path: "meetings", headers: "read" },
} as const satisfies Record<string, RequestPart>;
