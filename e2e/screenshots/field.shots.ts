// The field features: the agenda with its day's route, at 390 and 320 px, light and dark.
import type { Page } from "@playwright/test";
import { expect, login, test } from "../fixtures";
import { meetingJson } from "../meeting_fixtures";

const shot = (name: string) => `screenshots/field-${name}.png`;
const looks = [
  [390, "light"],
  [320, "light"],
  [390, "dark"],
  [320, "dark"],
] as const;

/** Takes `name` in each width and scheme, once `ready` holds. */
async function shots(page: Page, name: string, ready: () => Promise<void>) {
  for (const [width, scheme] of looks) {
    await page.setViewportSize({ width, height: 844 });
    await page.emulateMedia({ colorScheme: scheme });
    await ready();
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot(`${name}-${width}-${scheme}`) });
  }
}

const withAddress = (id: number, name: string, start: string, adresse: string) => {
  const meeting = meetingJson(id, name, "2026-03-03", start, start.replace(/:00$/, ":45"));
  return { ...meeting, futureclient: { ...meeting.futureclient, adresse } };
};

test("agenda with the day's route", async ({ page, server }) => {
  await page.clock.setFixedTime(new Date("2026-03-03T08:00:00+01:00"));
  const meetings = [
    withAddress(1, "Awa Dossou", "09:00", "Cotonou, Akpakpa"),
    withAddress(2, "Nadia Aho", "11:00", "Abomey-Calavi"),
    withAddress(3, "Luc Houénou", "15:00", "Ouidah"),
  ];
  await page.route(/\/api\/meetings$/, (route) => route.fulfill({ json: { meetings } }));
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();
  await shots(page, "agenda-route", () => expect(page.getByRole("link", { name: "Itinéraire du jour" })).toBeVisible());
});

test("new-prospect form with its contact button, filled from a contact", async ({ page, server }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "contacts", {
      get: () => ({ select: async () => [{ name: ["Awa Dossou"], tel: ["97 12 34 56"], email: ["awa@exemple.bj"] }] }),
    }),
  );
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Depuis les contacts" }).click();
  await shots(page, "prospect-from-contacts", () =>
    expect(page.getByRole("textbox", { name: "Nom complet *" })).toHaveValue("Awa Dossou"),
  );
});

test("a prospect's proposals, each with its button to send it", async ({ page, server }) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page
    .getByRole("list", { name: "Mes prospects", exact: true })
    .getByRole("button", { name: "Actions" })
    .first()
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await shots(page, "proposals-send", () =>
    expect(page.getByRole("button", { name: "Envoyer au client" }).first()).toBeVisible(),
  );
});
