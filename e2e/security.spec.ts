import { standInTile } from "../scripts/stand_in_tile.mjs";
import { COMMERCIAL, DEMO_PASSWORD, expect, MANAGER, notice, openApp, test } from "./fixtures";
import { openFirstProspectPage, pressBack } from "./shell_helpers";

type Json = Record<string, unknown>;

/** The commercial confirms one of his meetings through the API; its client's name. */
async function confirmOneMeeting(apiUrl: string) {
  const login = await fetch(`${apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
  });
  const auth = {
    authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}`,
    accept: "application/json",
  };
  const own = ((await (await fetch(`${apiUrl}meetings`, { headers: auth })).json()) as { meetings: Json[] }).meetings;
  const meeting = own.find((m) => m["confirmed"] === false)!;
  const confirm = await fetch(`${apiUrl}meeting/confirm/${meeting["id"] as number}`, {
    method: "POST",
    headers: { ...auth, "content-type": "application/json" },
    body: JSON.stringify({ latitude: 6.3703, longitude: 2.3912 }),
  });
  expect(confirm.status).toBe(201);
  return (meeting["futureclient"] as Json)["fullname"] as string;
}

const signInThroughScreen = async (page: import("@playwright/test").Page, email: string, password: string) => {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
};

test("an account locked by guessing shows the back end's French refusal in red, even for the right password", async ({
  page,
  server,
}) => {
  for (let i = 0; i < 10; i++) {
    const res = await page.request.post(`${server.apiUrl}login`, {
      data: { email: COMMERCIAL, password: `Devine${i}x` },
    });
    expect(res.status()).toBe(401);
  }
  await openApp(page, server);
  await signInThroughScreen(page, COMMERCIAL, DEMO_PASSWORD);
  await expect(notice(page)).toContainText("Trop de tentatives. Veuillez réessayer dans 15 minutes.");
  await expect(notice(page)).toHaveCSS("background-color", "rgb(233, 28, 13)");
  await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
});

test.describe("a tap while the answer is on its way is ignored", () => {
  for (const { name, path, open, button, after } of [
    { name: "login", path: "login", open: null, button: "Se connecter", after: "Menu" },
    {
      name: "forgotten password",
      path: "forgot",
      open: "Mot de passe oublié ?",
      button: "Reinitialiser",
      after: "Mot de passe oublié ?",
    },
  ] as const) {
    test(name, async ({ page, server }) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let calls = 0;
      await page.route(`**/api/${path}`, async (route) => {
        calls++;
        await gate;
        await route.continue();
      });
      await openApp(page, server);
      if (open) {
        await page.getByRole("button", { name: open }).click();
        // A tap on the page's copy of the login screen opens the screen once the app runs: typed before
        // it, the address would go to the login screen's field.
        await expect(page.getByRole("button", { name: button })).toBeVisible();
      }
      await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
      if (path === "login") await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
      const press = page.getByRole("button", { name: button });
      await press.click();
      await expect(press).toHaveAttribute("aria-busy", "true");
      await press.click();
      await press.click();
      release();
      await expect(page.getByRole("button", { name: after })).toBeVisible();
      expect(calls).toBe(1);
    });
  }
});

test("the served app runs under its Content-Security-Policy: sign-in and every screen, no violation", async ({
  page,
  server,
}) => {
  const confirmed = await confirmOneMeeting(server.apiUrl);
  const violations: string[] = [];
  // Printed as they come while the tour runs: a refusal can stop a screen, and the tour with it.
  let touring = true;
  const note = (text: string) => {
    violations.push(text);
    if (touring) console.error(`[refused] ${text}`);
  };
  page.on("console", (message) => {
    if (/Content.Security.Policy/i.test(message.text())) note(message.text());
  });
  page.on("pageerror", (error) => violations.push(`[page error] ${error.message}`));
  await page.exposeFunction("reportViolation", note);
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      void (window as unknown as { reportViolation: (t: string) => Promise<void> }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  const answer = await page.goto(server.url + "/");
  expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");

  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const back = async () => {
    await button("Retour").click();
    await expect(button("Menu")).toBeVisible();
  };
  await button("Mot de passe oublié ?").click();
  await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
  await pressBack(page);
  await page.getByRole("textbox", { name: "Email" }).fill(MANAGER);
  await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
  await button("Se connecter").click();
  await expect(button("Menu")).toBeVisible();

  for (const tab of ["Prospects", "Objectifs", "Rendez-vous", "Accueil"]) {
    await button(tab).click();
    await expect(page.getByRole("heading", { name: tab, level: 1 })).toBeVisible();
  }
  await button("Portefeuille").click();
  await expect(button("Retour")).toBeVisible();
  await back();
  const drawer = page.getByRole("navigation", { name: "Menu principal" });
  await button("Menu").click();
  for (const entry of ["Mes productions", "Mes retenues", "Mon équipe", "Changement mot de passe"]) {
    await drawer.getByRole("button", { name: entry }).click();
    await button("Retour").click();
    await expect(drawer).toBeVisible(); // back finds the drawer open
  }
  await pressBack(page);
  await expect(drawer).toHaveCount(0);

  await button("Prospects").click();
  await button("Ajouter").click();
  await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
  await back();
  await openFirstProspectPage(page);
  await expect(page.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
  await button("Ajouter").click();
  await expect(page.getByRole("heading", { name: "Faire une proposition" })).toBeVisible();
  await button("Retour").click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("tab", { name: "Rendez-vous" })).toHaveAttribute("aria-selected", "true");
  await back();

  // The agenda tab and its search.
  await button("Rendez-vous").click();
  await expect(page.getByRole("heading", { name: "Mes rendez-vous", exact: true })).toBeVisible();
  await page.getByRole("searchbox", { name: "Rechercher un rendez-vous..." }).fill("mars");

  // A commercial's meetings, then the map of the confirmed one: its tiles (through the tile store) and
  // its address come from stand-ins of the outside services, at their default addresses.
  const tiles = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;
  const cors = { "access-control-allow-origin": "*" };
  const zooms = new Set<string>();
  await page.route(tiles, (route) => {
    const [, z, x, y] = tiles.exec(route.request().url())!;
    zooms.add(z!);
    return route.fulfill({ contentType: "image/png", body: standInTile(Number(x), Number(y)), headers: cors });
  });
  await page.route(/^https:\/\/nominatim\.openstreetmap\.org\/reverse\?/, (route) =>
    route.fulfill({ json: { place_id: 1, address: { country: "Bénin", city: "Cotonou" } }, headers: cors }),
  );
  await button("Menu").click();
  await drawer.getByRole("button", { name: "Mon équipe" }).click();
  await page.getByRole("article").filter({ hasText: "Koffi Agossou" }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Rendez-vous" }).click();
  const meetings = page.getByRole("list", { name: "Rendez-vous" });
  await expect(meetings.getByRole("article").first()).toBeVisible();
  await page.getByRole("searchbox", { name: "Rechercher (nom, heure, date, mois, année...)" }).fill(confirmed);
  await meetings
    .getByRole("article")
    .filter({ hasText: confirmed })
    .getByRole("button", { name: "Actions" })
    .first()
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Voir la position" }).click();
  await expect(page.getByRole("region", { name: "Adresse" })).toContainText("Cotonou");
  const map = page.getByRole("region", { name: "Carte" });
  const allDrawn = async () => {
    await expect(map.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await expect(map.locator(".leaflet-tile:not(.leaflet-tile-loaded)")).toHaveCount(0);
  };
  await allDrawn();
  // Zooming draws the next level's tiles, with the map's animations.
  await map.getByRole("button", { name: "Zoom avant" }).click();
  await expect.poll(() => [...zooms]).toEqual(["15", "16"]);
  await allDrawn();
  await button("Retour").click();
  await expect(page.getByRole("heading", { name: "Rendez-vous", exact: true })).toBeVisible();

  // The map's outside services (the app's default tile server and address lookup) are admitted; any
  // other site is not.
  await page.route(/^https:\/\/(tile|nominatim)\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, json: {} }),
  );
  const fetched = await page.evaluate(() =>
    Promise.all(
      [
        "https://tile.openstreetmap.org/1/0/0.png",
        "https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=6.37&lon=2.39",
      ].map((url) => fetch(url).then((r) => r.status)),
    ),
  );
  expect(fetched).toEqual([200, 200]);
  expect(violations).toEqual([]);
  touring = false;

  await page.evaluate(() => fetch("https://ailleurs.example/").catch(() => undefined));
  await expect.poll(() => violations.join("\n")).toContain("ailleurs.example");
});

test("the phone app, on its own origin and with no policy of the back end, signs in and reads through the API", async ({
  page,
  server,
}) => {
  // Its web view serves the app's files itself: the back end's policy comes only with the pages it serves.
  await page.route("https://localhost/", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Quendra</title>" }),
  );
  // The back end runs on this machine here: the browser asks leave for a page to reach it.
  await page.context().grantPermissions(["local-network-access"], { origin: "https://localhost" });
  await page.goto("https://localhost/");
  const statuses = await page.evaluate(
    async ({ api, email, password }) => {
      const login = await fetch(`${api}login`, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ email, password }),
      });
      const { access_token } = (await login.json()) as { access_token: string };
      const list = await fetch(`${api}futures/clients`, {
        headers: { authorization: `Bearer ${access_token}`, accept: "application/json" },
      });
      return [login.status, list.status, ((await list.json()) as { prospects: unknown[] }).prospects.length > 0];
    },
    { api: server.apiUrl, email: COMMERCIAL, password: DEMO_PASSWORD },
  );
  expect(statuses).toEqual([200, 200, true]);
});
