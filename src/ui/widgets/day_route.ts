import { ymd } from "../../models/json";
import type { MeetingModel } from "../../models/meeting_model";

/**
 * The addresses of a day's route, in time order: the meetings of `day` (YYYY-MM-DD) with an address,
 * less those already visited (confirmed and over by `now`) and those called off (`cancelled` says which).
 */
export function dayRouteStops(
  meetings: readonly MeetingModel[],
  day: string,
  now: Date,
  cancelled: (meeting: MeetingModel) => boolean = () => false,
): string[] {
  return meetings
    .filter((m) => ymd(m.date) === day && !cancelled(m))
    .filter((m) => !(m.confirmed === true && m.heure_fin.getTime() <= now.getTime()))
    .sort((a, b) => a.heure_debut.getTime() - b.heure_debut.getTime())
    .map((m) => (m.futureclient.adresse ?? "").trim())
    .filter((address) => address !== "");
}

/**
 * The maps site's directions from where the phone is, through `stops` in their order, or null under two
 * stops: the last is the destination, the others its waypoints (joined by "|", as the site reads them).
 */
export function dayRouteLink(stops: readonly string[], site: string): string | null {
  if (stops.length < 2) return null;
  const destination = encodeURIComponent(stops[stops.length - 1]!);
  const waypoints = stops.slice(0, -1).map(encodeURIComponent).join("%7C");
  return `${site}/maps/dir/?api=1&destination=${destination}&waypoints=${waypoints}&travelmode=driving`;
}
