// The agenda with its sections, the confirmation dialog, a commercial's meetings and the map of a
// tracked position (stand-in tiles and address, nothing asked outside): PNGs under screenshots/agenda/.
// Run after a build: node scripts/screenshots/agenda.mjs [distDir]   (default: dist)
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../chromium.mjs";
import { keepInside, PHONE, screenshotDirs, shooter } from "../screenshot_setup.mjs";
import { startServer } from "../server_process.mjs";
import { standInTile } from "../stand_in_tile.mjs";

const { staticDir, out } = screenshotDirs("agenda");

const PASSWORD = "Quendra2026!";
const stamp = "2026-01-10T08:00:00.000Z";
const meeting = (id, fullname, date, start, end, confirmed = false) => ({
  id,
  commercial_id: 2,
  future_client_id: 100 + id,
  created_at: stamp,
  updated_at: stamp,
  deleted_at: null,
  date,
  heure_debut: `${start}:00`,
  heure_fin: end,
  contenu: null,
  confirmed,
  futureclient: {
    id: 100 + id,
    fullname,
    telephone: null,
    adresse: null,
    profession: null,
    commercial_id: 2,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
    observation: null,
  },
});
const agenda = [
  meeting(1, "Awa Dossou", "2026-03-03", "14:00", "15:00"),
  meeting(2, "Koffi Zinsou", "2026-03-03", "09:00", "09:45", true),
  meeting(3, "Ingrid Marsal", "2026-03-04", "10:00", "11:00"),
  meeting(4, "Luc Houénou", "2026-03-04", "11:30", "12:15"),
  meeting(5, "Nadia Aho", "2026-03-06", "16:30", "17:00"),
  meeting(6, "Sèna Gbaguidi", "2026-03-10", "08:30", "09:30"),
];
const ofCommercial = [
  meeting(11, "Awa Dossou", "2025-03-03", "09:30", "10:00", true),
  meeting(12, "Brice Marsan", "2024-11-05", "15:00", "16:00"),
  meeting(13, "Carine Ahyi", "2025-03-04", "08:00", "09:30"),
  meeting(14, "Denis Kpade", "2025-03-04", "14:00", "15:00", true),
  meeting(15, "Eric Sossa", "2025-06-10", "11:00", "12:00"),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const server = await startServer({ staticDir });

async function openPage({ fixedDay = false } = {}) {
  const context = await browser.newContext(PHONE);
  await keepInside(context);
  const page = await context.newPage();
  // The agenda's "today", so its days carry no year (the map's tiles fade in by the clock: not there).
  if (fixedDay) await page.clock.setFixedTime(new Date("2026-02-15T10:00:00+01:00"));
  await page.route(/\/api\/meetings$/, (route) => route.fulfill({ json: { meetings: agenda } }));
  await page.route(/\/api\/team\/meetings\/\d+$/, (route) => route.fulfill({ json: { meetings: ofCommercial } }));
  await page.route(/\/api\/meeting\/tracking\/14$/, (route) =>
    route.fulfill({ json: { latitude: 6.4969, longitude: 2.6289 } }),
  );
  await page.route(/^https:\/\/tile\.openstreetmap\.org\/\d+\/(\d+)\/(\d+)\.png$/, (route) => {
    const [, x, y] = /(\d+)\/(\d+)\.png$/.exec(route.request().url());
    return route.fulfill({
      contentType: "image/png",
      body: standInTile(Number(x), Number(y)),
      headers: { "access-control-allow-origin": "*" },
    });
  });
  await page.route(/^https:\/\/nominatim\.openstreetmap\.org\/reverse\?/, (route) =>
    route.fulfill({
      json: {
        address: {
          country: "Bénin",
          state: "Ouémé",
          county: "Porto-Novo",
          city: "Porto-Novo",
          suburb: "Ouando",
          road: "Rue des Cheminots",
          house_number: "12",
          postcode: "01 BP 1234",
        },
      },
      headers: { "access-control-allow-origin": "*" },
    }),
  );
  await page.goto(server.url + "/");
  return page;
}

const shot = shooter("agenda", out);

async function signIn(page, email) {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Menu" }).waitFor();
}

try {
  let page = await openPage({ fixedDay: true });
  await signIn(page, "commercial@quendra.test");
  await page.getByRole("button", { name: "Rendez-vous" }).click();
  await page.getByRole("list", { name: "Mes rendez-vous" }).getByRole("article").first().waitFor();
  await shot(page, "01_agenda_sections");
  await page.getByRole("searchbox", { name: "Rechercher un rendez-vous..." }).fill("mercredi");
  await shot(page, "02_agenda_search");
  await page.getByRole("searchbox", { name: "Rechercher un rendez-vous..." }).fill("");
  await page.getByRole("article").filter({ hasText: "Awa Dossou" }).getByRole("button", { name: "Actions" }).click();
  await shot(page, "03_agenda_menu");
  await page.getByRole("menu").getByRole("button", { name: "Valider" }).click();
  await page.getByRole("alertdialog").waitFor();
  await shot(page, "04_validation_dialog");
  await page.context().close();

  page = await openPage();
  await signIn(page, "manager@quendra.test");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Mon équipe" }).click();
  await page.getByRole("article").filter({ hasText: "Koffi Agossou" }).getByRole("button", { name: "Actions" }).click();
  await shot(page, "05_commercial_menu");
  await page.getByRole("menu").getByRole("button", { name: "Rendez-vous" }).click();
  await page.getByRole("list", { name: "Rendez-vous" }).getByRole("article").first().waitFor();
  await shot(page, "06_commercial_meetings");
  await page.getByRole("article").filter({ hasText: "Denis Kpade" }).getByRole("button", { name: "Actions" }).click();
  await shot(page, "07_commercial_meeting_menu");
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  await page.locator(".leaflet-tile-loaded").first().waitFor();
  await shot(page, "08_location");
  await page.context().close();
} finally {
  await browser.close();
  await server.stop();
}
