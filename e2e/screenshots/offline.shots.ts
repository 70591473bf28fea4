// The app without a connection: the kept lists with their banner after an offline restart, prospects
// waiting in the outbox (one refused by the back end), a meeting waiting in a prospect's space, and the
// logout's warning about items still waiting; a change in conflict with the back end's version, side by
// side, and a meeting's deletion waiting, greyed.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, pickTime, test } from "../fixtures";
import { startServer } from "../../scripts/server_process.mjs";

const shot = (name: string) => `screenshots/offline-${name}.png`;

test.use({ serviceWorkers: "allow" });

test("kept lists, outbox and logout warning", async ({ page, server }) => {
  await login(page, server);
  await expect(page.getByRole("list", { name: "Mes Prospects", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(
    page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first(),
  ).toBeVisible();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
  );

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole("note")).toBeVisible();
  await page.waitForTimeout(3500);
  await page.screenshot({ path: shot("dashboard") });

  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(
    page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first(),
  ).toBeVisible();
  for (const [name, phone] of [
    ["Afi Houngbo", "+229 97 11 11 11"],
    ["Sena Adjovi", "+229 97 22 22 22"],
  ]) {
    await page.getByRole("button", { name: "Ajouter" }).click();
    await page.getByRole("textbox", { name: "Nom complet *" }).fill(name!);
    await page.getByRole("textbox", { name: "Téléphone *" }).fill(phone!);
    await page.getByRole("textbox", { name: "Adresse *" }).fill("Cotonou, Fidjrossè");
    await page.getByRole("textbox", { name: "Profession *" }).fill("Couturière");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
  }
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot("prospects-pending") });

  // The first one is refused when sent, the second one stays waiting (its sending is held back).
  let first = true;
  await page.route("**/api/futures/clients", async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    if (first) {
      first = false;
      return route.fulfill({ status: 422, json: { message: "Le numéro de téléphone est déjà utilisé." } });
    }
    return route.abort("internetdisconnected");
  });
  await page.context().setOffline(false);
  await expect(page.getByText("Refusé : Le numéro de téléphone est déjà utilisé.")).toBeVisible();
  await page.waitForTimeout(7000);
  await page.screenshot({ path: shot("prospects-refused") });

  await page.getByRole("button", { name: "Actions" }).first().click();
  await expect(page.getByRole("menu").getByRole("button", { name: "Corriger" })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot("refused-menu") });
  await page.keyboard.press("Escape");
  await page.waitForTimeout(400);

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await expect(page.getByRole("alertdialog", { name: "Déconnexion" })).toBeVisible();
  await page.waitForTimeout(700);
  await page.screenshot({ path: shot("logout-warning") });
});

/** The demo commercial's call to the back end, from the test itself (the page's network is not involved). */
async function api(apiUrl: string, method: string, path: string, form?: Record<string, string>) {
  const signIn = await fetch(`${apiUrl}login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
  });
  const { access_token } = (await signIn.json()) as { access_token: string };
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${access_token}`,
      accept: "application/json",
      ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await res.json()) as Record<string, unknown>;
}

test("a conflict, and a meeting's deletion waiting", async ({ page, server }) => {
  type P = { id: number; fullname: string; telephone: string; adresse: string; profession: string };
  const [first] = (await api(server.apiUrl, "GET", "futures/clients"))["prospects"] as P[];
  await api(server.apiUrl, "POST", `meetings/create/${first!.id}`, {
    date: "2031-05-06",
    heure_debut: "09:30",
    heure_fin: "10:15",
    contenu: "Bilan",
  });
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  const cards = page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article");
  await expect(cards.first()).toBeVisible();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
  );

  await page.context().setOffline(true);
  await cards.first().getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
  await page.getByRole("textbox", { name: "Nom complet *" }).fill(`${first!.fullname} (mobile)`);
  await page.getByRole("textbox", { name: "Observations" }).fill("Rappeler samedi matin.");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(cards.first()).toContainText("En attente d'envoi");
  const { id, telephone, adresse, profession } = first!;
  await api(server.apiUrl, "PUT", `futures/clients/${id}`, {
    fullname: `${first!.fullname} (bureau)`,
    telephone,
    adresse,
    profession,
    email: "",
    observation: "",
  });
  await page.waitForTimeout(7000);
  await page.screenshot({ path: shot("change-pending") });

  await page.context().setOffline(false);
  await expect(cards.first()).toContainText("Conflit");
  await page.waitForTimeout(3500);
  await cards.first().getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Régler le conflit" }).click();
  await expect(page.getByRole("dialog", { name: "Conflit" })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: shot("conflict") });
  await page.getByRole("button", { name: "Garder celle du serveur" }).click();
  await page.waitForTimeout(800);

  await cards.first().getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  const meeting = page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article").first();
  await expect(meeting).toBeVisible();
  await page.context().setOffline(true);
  await meeting.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
  await page.getByRole("button", { name: "OUI" }).click();
  await expect(meeting).toContainText("En attente d'envoi");
  await page.waitForTimeout(7000);
  await page.screenshot({ path: shot("meeting-delete-pending") });
});

test("the offer of a new version", async ({ page }) => {
  const dist = mkdtempSync(join(tmpdir(), "quendra-dist-"));
  cpSync(join(process.cwd(), "dist"), dist, { recursive: true });
  const server = await startServer({ staticDir: dist });
  try {
    await login(page, server);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
    );
    appendFileSync(join(dist, "sw.js"), "\n// build 2\n");
    await page.evaluate(async () => void (await (await navigator.serviceWorker.ready).update()));
    await expect(page.getByRole("alertdialog", { name: "Nouvelle version disponible" })).toBeVisible();
    await page.waitForTimeout(700);
    await page.screenshot({ path: shot("new-version") });
  } finally {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});

test("a meeting waiting in a prospect's space", async ({ page, server }) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(
    page.getByRole("list", { name: "Mes prospects", exact: true }).getByRole("article").first(),
  ).toBeVisible();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
  );
  await page.getByRole("button", { name: "Actions" }).first().click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  await expect(page.getByRole("heading", { name: "Rendez-vous du client" })).toBeVisible();
  await page.context().setOffline(true);
  await page
    .getByRole("tab", { name: "Rendez-vous" })
    .getByRole("button", { name: "Ajouter" })
    .or(page.getByRole("button", { name: "Ajouter" }).last())
    .first()
    .click();
  await page.getByRole("textbox", { name: "Date" }).click();
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  await pickTime(page, "Heure de début", "09");
  await pickTime(page, "Heure de fin", "10");
  await page.getByRole("textbox", { name: "Contenu" }).fill("Signature du contrat épargne");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByRole("list", { name: "Rendez-vous en attente d'envoi" })).toBeVisible();
  await page.waitForTimeout(3500);
  await page.screenshot({ path: shot("meeting-pending") });
});

test("a confirmation waiting in the agenda", async ({ page, server }) => {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 6.3654, longitude: 2.4183 });
  // One meeting of the seed not confirmed yet, found by its prospect and its times.
  const signIn = await page.request.post(`${server.apiUrl}login`, {
    data: { email: COMMERCIAL, password: DEMO_PASSWORD },
  });
  const { access_token } = (await signIn.json()) as { access_token: string };
  const answer = await page.request.get(`${server.apiUrl}meetings`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  type Seen = { confirmed: boolean; heure_debut: string; heure_fin: string; futureclient: { fullname: string } };
  const open = ((await answer.json()) as { meetings: Seen[] }).meetings.find((m) => !m.confirmed)!;
  await login(page, server);
  await page.getByRole("button", { name: "Rendez-vous" }).click();
  const card = page
    .getByRole("list", { name: "Mes rendez-vous", exact: true })
    .getByRole("article")
    .filter({ hasText: open.futureclient.fullname })
    .filter({ hasText: `${open.heure_debut.slice(0, 5)} - ${open.heure_fin.slice(0, 5)}` })
    .first();
  await card.scrollIntoViewIfNeeded();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
  );
  await page.context().setOffline(true);
  await card.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Valider" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Confirmer" }).click();
  await expect(card).toContainText("En attente d'envoi");
  await page.waitForTimeout(3500);
  await page.screenshot({ path: shot("agenda-confirm-pending") });
});
