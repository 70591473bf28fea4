import "./widgets.css";
import "./field_tools.css";
import { useMemo, type ReactNode } from "react";
import { ymd } from "../../models/json";
import type { MeetingModel } from "../../models/meeting_model";
import { useCtx } from "../hooks";
import { dayRouteLink, dayRouteStops } from "./day_route";
import { openLink } from "./contact_actions";
import { Icon } from "./icon";
import { mdiDirections } from "./main_area_icons";

export const DAY_ROUTE_LABEL = "Itinéraire du jour";

/**
 * "Itinéraire du jour": the maps application with the day's directions. A link of the page, so a browser
 * opens it by itself; on the phone it goes through the links adapter, and the maps application loads the
 * route once the phone reaches a network.
 */
export function DayRouteLink({ href }: { href: string }) {
  const ctx = useCtx();
  return (
    <a
      className="contact-action day-route"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        if (!ctx.platform.outsideApps.opensLinks) return;
        event.preventDefault();
        void openLink(ctx, href);
      }}
    >
      <Icon path={mdiDirections} size={18} color="var(--q-primary)" />
      <span>{DAY_ROUTE_LABEL}</span>
    </a>
  );
}

/**
 * The link of each day of `meetings` that has a route, by day key (YYYY-MM-DD). A meeting whose deletion
 * waits in the outbox is called off.
 */
export function useDayRoutes(meetings: readonly MeetingModel[]): ReadonlyMap<string, ReactNode> {
  const ctx = useCtx();
  const items = ctx.offline.data?.items;
  const site = ctx.outside.mapsSearchUrl;
  return useMemo(() => {
    const now = new Date();
    const deleted = new Set(
      (items ?? []).filter((item) => item.kind === "meeting" && item.action === "delete").map((item) => item.check?.id),
    );
    const cancelled = (m: MeetingModel) => m.id !== null && deleted.has(m.id);
    const routes = new Map<string, ReactNode>();
    for (const day of new Set(meetings.map((m) => ymd(m.date)))) {
      const href = dayRouteLink(dayRouteStops(meetings, day, now, cancelled), site);
      if (href) routes.set(day, <DayRouteLink href={href} />);
    }
    return routes;
  }, [meetings, items, site]);
}
