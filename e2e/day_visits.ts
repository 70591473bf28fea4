import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, MANAGER, expect, testNow, type login } from "./fixtures";
import { TEST_TIME_ZONE } from "../scripts/test_today.mjs";

type Server = Parameters<typeof login>[1];
export interface Meeting {
  id: number;
  date: string;
  heure_debut: string;
  confirmed: boolean;
  futureclient: { id: number; fullname: string };
}

// Meetings confirmed on the reference back end, for the team's day map.

/** The back end, read and written as the app does, as `email`. */
export async function as(page: Page, server: Server, email: string) {
  const answer = await page.request.post(`${server.apiUrl}login`, { data: { email, password: DEMO_PASSWORD } });
  const token = ((await answer.json()) as { access_token: string }).access_token;
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  return {
    get: async <T>(route: string) =>
      (await (await page.request.get(`${server.apiUrl}${route}`, { headers })).json()) as T,
    post: async (route: string, body: { form?: Record<string, string>; data?: unknown }) => {
      const sent = await page.request.post(`${server.apiUrl}${route}`, { headers, ...body });
      expect(sent.status(), route).toBe(201);
    },
  };
}

/** A meeting of `email`'s first prospect on `day` at `start`, confirmed there at `position`; gives it. */
export async function confirmedVisit(
  page: Page,
  server: Server,
  email: string,
  day: string,
  start: string,
  position: number[],
) {
  const api = await as(page, server, email);
  const { prospects } = await api.get<{ prospects: { id: number }[] }>("futures/clients");
  const prospect = prospects[0]!.id;
  await api.post(`meetings/create/${prospect}`, {
    form: { date: day, heure_debut: start, heure_fin: "23:59", contenu: "Visite" },
  });
  const { meetings } = await api.get<{ meetings: Meeting[] }>(`meetings/get/${prospect}`);
  const meeting = meetings.find((m) => m.date === day && m.heure_debut.startsWith(start))!;
  await api.post(`meeting/confirm/${meeting.id}`, { data: { latitude: position[0], longitude: position[1] } });
  return meeting;
}

/** The calendar day of `moment` in the browsers' time zone, YYYY-MM-DD. */
export const localDay = (moment: Date) => new Intl.DateTimeFormat("en-CA", { timeZone: TEST_TIME_ZONE }).format(moment);

/** The page's clock stopped at the test's now; gives that day. */
export async function fixedToday(page: Page): Promise<string> {
  const now = testNow();
  await page.clock.setFixedTime(now);
  return localDay(now);
}

/** The reference back end's meetings confirmed on `day`, over the manager's whole team, and that team. */
export async function confirmedOn(page: Page, server: Server, day: string) {
  const manager = await as(page, server, MANAGER);
  const { commerciaux } = await manager.get<{ commerciaux: { id: number }[] }>("team");
  const confirmed: Meeting[] = [];
  for (const { id } of commerciaux) {
    const { meetings } = await manager.get<{ meetings: Meeting[] }>(`team/meetings/${id}`);
    confirmed.push(...meetings.filter((m) => m.date === day && m.confirmed));
  }
  return { commerciaux, confirmed };
}
