/*
 * Exercises the subscriptions in a prospect's space: the cards and their menus, the proposal form,
 * the change form and the validation form. Most tests start with openProducts, which returns the
 * cards on screen together with the records they were drawn from, so a test picks a record by its
 * state and acts on the card at the same position. Where the back end's own data cannot produce a
 * case, a route alters its answer or replaces it. Waits for requests and answers are set up before
 * the tap that causes them.
 */
import type { Page, Request } from "@playwright/test";
import { expect, login, notice, test } from "./fixtures";
import { openFirstProspectPage } from "./shell_helpers";

/**
 * Taken from login's second parameter, so the type follows the fixture without being exported by
 * it.
 */
type Server = Parameters<typeof login>[1];
type Json = Record<string, unknown>;
/**
 * Names just the fields the tests branch on; the others stay reachable by key as unknown and need
 * a conversion.
 */
type Subscription = Json & { id: number; statut: number | null; niveau_achevement: { taux: string | null } };

const RED = "rgb(233, 28, 13)";
const GREEN = "rgb(58, 133, 61)";
/**
 * Digits must directly follow "client/", so the store, update and valid addresses do not match and
 * cannot be mistaken for a load of the list.
 */
const SUBSCRIPTIONS = /\/api\/produit\/client\/\d+$/;

/**
 * Signs in and opens the first prospect's space through the prospect list; gives the list on screen and
 * the subscriptions the back end sent for it (in the order shown).
 */
async function openProducts(page: Page, server: Server) {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  // Set up after the prospect list is opened and before the space is, so the answer caught belongs
  // to the space.
  const loaded = page.waitForResponse((r) => SUBSCRIPTIONS.test(r.url()) && r.request().method() === "GET");
  await openFirstProspectPage(page);
  await expect(page.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
  const body = (await (await loaded).json()) as { produitclients: Subscription[] };
  const list = page.getByRole("list", { name: "Proposition de contrat" });
  // Waiting for equal counts ensures the list is drawn before a test uses it. From then on card(i)
  // and rows[i] are meant to be the same subscription, as long as the list is not reloaded with
  // another order.
  await expect(list.getByRole("listitem")).toHaveCount(body.produitclients.length);
  return { list, rows: body.produitclients, card: (i: number) => list.getByRole("listitem").nth(i) };
}

const indexWhere = (rows: Subscription[], test: (s: Subscription) => boolean) => {
  const i = rows.findIndex(test);
  // A missing record has to fail here: with -1, nth(-1) would quietly select the last card.
  expect(i).toBeGreaterThanOrEqual(0);
  return i;
};
/**
 * Undecided and with a level other than "0.00", the state in which the menu offers validation. The
 * comparison is on text, so a null level would pass too.
 */
const isOpen = (s: Subscription) => s.statut === null && s.niveau_achevement.taux !== "0.00";

/** The open item menu holds exactly these entries, in this order. */
async function expectMenu(page: Page, entries: string[]) {
  const buttons = page.getByRole("menu").getByRole("button");
  // The count comes first because the loop alone would not notice extra entries at the end.
  await expect(buttons).toHaveCount(entries.length);
  for (const [i, name] of entries.entries()) await expect(buttons.nth(i)).toHaveAccessibleName(name);
}

async function openMenuEntry(page: Page, card: ReturnType<Page["locator"]>, entry: string) {
  // The button is looked up inside the card, but the menu on the whole page, so no other menu may
  // be open at this point.
  await card.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: entry }).click();
}

/** Picks `option` in the choice list labelled `label`. */
async function choose(page: Page, label: string, option: string) {
  // The select's own button sits under its outline; a tap lands on the host, as on the phone.
  await page
    .locator("ion-select")
    .filter({ has: page.getByRole("button", { name: label, exact: true }) })
    .click();
  const popover = page.locator("ion-popover.choice-popover");
  await popover.getByRole("radio", { name: option }).click();
  // The popover covers the form while it closes; waiting keeps the next tap from landing on it.
  await expect(popover).toBeHidden();
}

/**
 * Decodes a form-encoded body into name and value pairs in the order sent, which lets tests check
 * the order as well. A request without a body gives an empty list.
 */
const fields = (request: Request) => [...new URLSearchParams(request.postData() ?? "")];
/**
 * Computed inside the page so that it uses the browser's clock and time zone. Local parts are
 * joined by hand because toISOString would give the UTC day, which can differ around midnight.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });

/** Every request to the back end from now on, as "METHOD path". */
function recordApi(page: Page) {
  // The returned array keeps filling after the call, so a test reads it at the end. Requests sent
  // before the call are not in it.
  const seen: string[] = [];
  page.on("request", (r) => {
    const match = /\/api\/(.*)$/.exec(r.url());
    if (match) seen.push(`${r.method()} ${match[1]}`);
  });
  return seen;
}

test("an accepted subscription has no menu; a rejected one offers every entry; a 0.00 level cannot be validated", async ({
  page,
  server,
}) => {
  const { rows, card } = await openProducts(page, server);
  // A statut of 1 is accepted, 2 is rejected and null is not decided yet.
  const accepted = card(indexWhere(rows, (s) => s.statut === 1));
  await expect(accepted.getByText("Accepté")).toBeVisible();
  await expect(accepted.getByRole("button", { name: "Actions" })).toHaveCount(0);

  const rejected = card(indexWhere(rows, (s) => s.statut === 2));
  await expect(rejected.getByText("Rejété")).toBeVisible();
  await expect(rejected.getByText("Rejété")).toHaveCSS("background-color", RED);
  await rejected.getByRole("button", { name: "Actions" }).click();
  await expectMenu(page, ["Modifier", "Valider", "Supprimer"]);
  // The open menu must go before the next card is used, as expectMenu looks for a menu anywhere on
  // the page.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();

  const zero = card(indexWhere(rows, (s) => s.statut === null && s.niveau_achevement.taux === "0.00"));
  await expect(zero).toContainText("0.00 %");
  await expect(zero.getByText(/Accepté|Rejété/)).toHaveCount(0);
  await zero.getByRole("button", { name: "Actions" }).click();
  // "Valider" is the entry missing compared with the rejected card.
  await expectMenu(page, ["Modifier", "Supprimer"]);
});

test("a product without a name shows ? in its badge and — as title; absent values show — and 0.00 %", async ({
  page,
  server,
}) => {
  // The real answer is fetched and only its first record is changed, so the rest of the list stays
  // realistic.
  await page.route(SUBSCRIPTIONS, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { produitclients: Json[] };
    const first = body.produitclients[0]!;
    first["product"] = { ...(first["product"] as Json), name: null };
    first["niveau_achevement"] = { ...(first["niveau_achevement"] as Json), taux: null };
    Object.assign(first, { assure: null, amount: null, periodicity: null });
    await route.fulfill({ response, json: body });
  });
  const { card } = await openProducts(page, server);
  await expect(card(0).getByText("?", { exact: true })).toBeVisible();
  // One dash each for the title, the insured person, the amount and the periodicity. The null
  // level is not among them: it reads 0.00 %.
  await expect(card(0).getByText("—", { exact: true })).toHaveCount(4);
  await expect(card(0)).toContainText("0.00 %");
});

// The same waiting behaviour is checked on two forms, each with its own source of choices; the
// second is reached through the menu of an open subscription.
for (const { choices, form, heading, label } of [
  { choices: /\/api\/produit$/, form: "Ajouter", heading: "Faire une proposition", label: "Produit" },
  { choices: /\/api\/bank$/, form: "Valider", heading: "Valider un BIA", label: "Mode de paiement" },
] as const) {
  test(`"${label}" tapped before its choices came says it waits, then opens with them`, async ({ page, server }) => {
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver when the
    // route is set. Until it is called, the choices stay unanswered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(choices, async (route) => {
      await held;
      await route.fallback();
    });
    const { rows, card } = await openProducts(page, server);
    if (form === "Ajouter") await page.getByRole("button", { name: "Ajouter" }).click();
    else await openMenuEntry(page, card(indexWhere(rows, isOpen)), "Valider");
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    // The helper choose is not used, since it would look for an option that cannot be there yet.
    await page
      .locator("ion-select")
      .filter({ has: page.getByRole("button", { name: label, exact: true }) })
      .click();
    await expect(page.getByText("Chargement de la liste…", { exact: true })).toBeVisible();
    release();
    const popover = page.locator("ion-popover.choice-popover");
    // No second tap is made: the choices must open by themselves once they arrive.
    await expect(popover.getByRole("radio").first()).toBeVisible();
    await expect(page.getByText("Chargement de la liste…", { exact: true })).toHaveCount(0);
  });
}

test("the proposal form checks its five inputs, refuses a missing level, then sends the proposal in order", async ({
  page,
  server,
}) => {
  const { list } = await openProducts(page, server);
  const before = await list.getByRole("listitem").count();
  await page.getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("heading", { name: "Faire une proposition" })).toBeVisible();
  // Recording starts once the form is open, so what it catches comes from using the form.
  const seen = recordApi(page);
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  const messages = [
    "Veuillez sélectionner un produit",
    "L'assuré est obligatoire",
    "Veuillez sélectionner la périodicité",
    "Le montant est obligatoire",
    "Veuillez sélectionner le niveau",
  ];
  for (const text of messages) await expect(page.getByText(text, { exact: true })).toBeVisible();

  await choose(page, "Produit", "Retraite Sereine");
  await page.getByRole("textbox", { name: "Nom et Prénom de l'assuré" }).fill("  Awa Dossou  ");
  await choose(page, "Périodicité", "Trimestrielle");
  await page.getByRole("textbox", { name: "Prime" }).fill(" 35000 ");
  // Four inputs are now filled and the level is still missing: its message must remain while the
  // other four go away, and nothing but reads may have been sent.
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("Veuillez sélectionner le niveau", { exact: true })).toBeVisible();
  for (const text of messages.slice(0, 4)) await expect(page.getByText(text, { exact: true })).toBeHidden();
  expect(seen.filter((s) => !s.startsWith("GET"))).toEqual([]);

  await choose(page, "Statut", "Accord de principe");
  const sent = page.waitForRequest((r) => r.method() === "POST" && /\/api\/produit\/client\/store\/\d+$/.test(r.url()));
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  const names = fields(await sent);
  // The order of the names is part of the check. The values of produit and niveau are left out of
  // the next comparison; the others show that surrounding spaces are trimmed, " 35000 " becoming
  // "35000".
  expect(names.map(([k]) => k)).toEqual(["assure", "produit", "periodicity", "amount", "niveau"]);
  expect(names.filter(([k]) => k !== "produit" && k !== "niveau")).toEqual([
    ["assure", "Awa Dossou"],
    ["periodicity", "Trimestrielle"],
    ["amount", "35000"],
  ]);
  await expect(notice(page)).toContainText("Produit proposé avec succès.");
  await expect(notice(page)).toHaveCSS("background-color", GREEN);
  // The new proposal must appear at the top of the list, its amount grouped by thousands and the
  // chosen level shown as 75.00 %.
  await expect(list.getByRole("listitem")).toHaveCount(before + 1);
  await expect(list.getByRole("listitem").first()).toContainText("35 000 FCFA");
  await expect(list.getByRole("listitem").first()).toContainText("75.00 %");
});

test("a refused creation is titled Error, a refused change Notification, and both forms stay open as typed", async ({
  page,
  server,
}) => {
  const { list, rows, card } = await openProducts(page, server);
  // One route serves both refusals: a POST is answered as a creation, any other method as a
  // change.
  await page.route(/\/api\/produit\/client\/(store|update)\/\d+$/, (route) =>
    route.fulfill({
      status: 422,
      json: { message: route.request().method() === "POST" ? "Création refusée." : "Modification refusée." },
    }),
  );
  await page.getByRole("button", { name: "Ajouter" }).click();
  await choose(page, "Produit", "Santé Horizon");
  await page.getByRole("textbox", { name: "Nom et Prénom de l'assuré" }).fill("Awa Dossou");
  await choose(page, "Périodicité", "Unique");
  await page.getByRole("textbox", { name: "Prime" }).fill("5000");
  await choose(page, "Statut", "Premier contact");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  // The refusal names no field: its message stands above the button, and what was typed stays.
  await expect(page.getByRole("alert")).toHaveText("Création refusée.");
  // Said once, in the form where the user is looking: no notice repeats it (counted at once: a notice
  // raised with the refusal would be on screen with the form's text).
  expect(await notice(page).count()).toBe(0);
  await expect(page.getByRole("heading", { name: "Faire une proposition" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Nom et Prénom de l'assuré" })).toHaveValue("Awa Dossou");
  await expect(page.getByRole("textbox", { name: "Prime" })).toHaveValue("5000");
  await page.getByRole("button", { name: "Retour" }).click();
  // What was typed is dropped on purpose.
  await page.getByRole("alertdialog").getByRole("button", { name: "OUI" }).click();

  // The change form starts from the subscription.
  const i = indexWhere(rows, isOpen);
  await openMenuEntry(page, card(i), "Modifier");
  await expect(page.getByRole("heading", { name: "Modifier la proposition" })).toBeVisible();
  // The premium input is filled from excepted_amount, not from the amount key that the form sends.
  await expect(page.getByRole("textbox", { name: "Prime" })).toHaveValue(String(rows[i]!["excepted_amount"]));
  await expect(page.getByRole("textbox", { name: "Nom et Prénom de l'assuré" })).toHaveValue(
    String(rows[i]!["assure"]),
  );
  await expect(page.locator("ion-select").first()).toContainText(String((rows[i]!["product"] as Json)["name"]));
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByRole("alert")).toHaveText("Modification refusée.");
  expect(await notice(page).count()).toBe(0);
  await expect(page.getByRole("heading", { name: "Modifier la proposition" })).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();
  // Neither refusal may have added or removed a card.
  await expect(list.getByRole("listitem")).toHaveCount(rows.length);
});

test("reopening a validated subscription shows its BIA, its past date and its bank; the picker offers today onwards @date", async ({
  page,
  server,
}) => {
  // Gives rejected subscriptions a fixed past date, so the test does not depend on the dates the
  // back end holds.
  await page.route(SUBSCRIPTIONS, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { produitclients: Subscription[] };
    for (const s of body.produitclients) if (s.statut === 2) s["date_effet"] = "2024-01-15T00:00:00.000000Z";
    await route.fulfill({ response, json: body });
  });
  const { rows, card } = await openProducts(page, server);
  const i = indexWhere(rows, (s) => s.statut === 2);
  await openMenuEntry(page, card(i), "Valider");
  await expect(page.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Numéro BIA" })).toHaveValue(String(rows[i]!["numero_bia"]));
  const date = page.getByRole("textbox", { name: "Date d'effet" });
  // Only the day part of the timestamp is shown.
  await expect(date).toHaveValue("2024-01-15");
  await expect(page.locator("ion-select")).toContainText(String(rows[i]!["moyen_paiement"]));

  await date.click();
  const dialog = page.locator("ion-modal.picker-dialog");
  // The picker's lower bound is today, although the input holds an earlier date.
  await expect(dialog.locator("ion-datetime")).toHaveJSProperty("min", await today(page));
  await expect(dialog.locator("ion-datetime")).toHaveJSProperty("max", "2100-01-01");
  // Cancelling must keep the past date. Confirming without picking replaces it with today, because
  // 2024-01-15 lies below the bound.
  await dialog.getByRole("button", { name: "ANNULER" }).click();
  await expect(dialog).toBeHidden();
  await expect(date).toHaveValue("2024-01-15");
  await date.click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(date).toHaveValue(await today(page));
});

test("without a bank the form shows the Erreur notice and sends nothing", async ({ page, server }) => {
  const { rows, card } = await openProducts(page, server);
  await openMenuEntry(page, card(indexWhere(rows, isOpen)), "Valider");
  // Set up after the form is open, and compared with an empty list at the end, so even a read
  // would fail the test.
  const seen = recordApi(page);
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("Le numéro BIA est obligatoire", { exact: true })).toBeVisible();
  await expect(page.getByText("La date d'effet est obligatoire", { exact: true })).toBeVisible();
  await page.getByRole("textbox", { name: "Numéro BIA" }).fill("BIA-123456");
  await page.getByRole("textbox", { name: "Date d'effet" }).click();
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  // Number and date are now filled, which leaves the bank as the one missing value; it is reported
  // by a notice instead of a message under an input.
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(notice(page)).toContainText("Erreur");
  await expect(notice(page)).toContainText("Veuillez remplir tous les champs obligatoires");
  await expect(notice(page)).toHaveCSS("background-color", RED);
  await expect(page.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
  expect(seen).toEqual([]);
});

for (const [bia, badge] of [["BIA-123456", "Accepté"]] as const) {
  test(`a validation with ${bia} is sent, the list reloads and shows "${badge}" @date`, async ({ page, server }) => {
    const { rows, card } = await openProducts(page, server);
    const i = indexWhere(rows, isOpen);
    await openMenuEntry(page, card(i), "Valider");
    // The spaces around the number must be gone in the body checked below.
    await page.getByRole("textbox", { name: "Numéro BIA" }).fill(`  ${bia} `);
    await page.getByRole("textbox", { name: "Date d'effet" }).click();
    await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
    await choose(page, "Mode de paiement", "Ecobank Bénin");
    const sent = page.waitForRequest(
      (r) => r.method() === "PUT" && r.url().endsWith(`/api/produit/client/valid/${rows[i]!.id}`),
    );
    // Registered before saving, so it catches the reload that follows the validation and not the
    // first load. The PUT itself does not fit the pattern.
    const reloaded = page.waitForResponse((r) => SUBSCRIPTIONS.test(r.url()));
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    const form = fields(await sent);
    expect(form.slice(0, 2)).toEqual([
      ["bia", bia],
      ["date", await today(page)],
    ]);
    // The bank travels as a number, not as the label picked in the list.
    expect(form[2]?.[0]).toBe("moyen");
    expect(form[2]?.[1]).toMatch(/^\d+$/);
    await expect(notice(page)).toHaveCSS("background-color", GREEN);
    await reloaded;
    await expect(page.getByRole("heading", { name: "Valider un BIA" })).toBeHidden();
    // The badge is looked for at the same position, so the reload must keep the order of the
    // cards.
    await expect(card(i).getByText(badge)).toBeVisible();
  });
}

test("the BIA number takes text and says its form; the bank is marked required; a number out of form is refused under its field @date", async ({
  page,
  server,
}) => {
  const { rows, card } = await openProducts(page, server);
  await openMenuEntry(page, card(indexWhere(rows, isOpen)), "Valider");
  const bia = page.getByRole("textbox", { name: "Numéro BIA" });
  await expect(bia).toHaveAttribute("inputmode", "text");
  await expect(bia).toHaveAttribute("type", "text");
  await expect(bia).toHaveAccessibleDescription("Format attendu\u00a0: BIA- suivi de 6 chiffres (ex. BIA-123456)");
  await expect(page.getByRole("button", { name: "Mode de paiement", exact: true })).toHaveAccessibleDescription(
    "Obligatoire",
  );

  await bia.fill("BIA 1234");
  await page.getByRole("textbox", { name: "Date d'effet" }).click();
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  await choose(page, "Mode de paiement", "Ecobank Bénin");
  // This answer is not replaced by a route: the 422 comes from the back end, so the form does send
  // a badly formed number.
  const answer = page.waitForResponse((r) => /\/api\/produit\/client\/valid\/\d+$/.test(r.url()));
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  expect((await answer).status()).toBe(422);
  const refusal = "Le numéro BIA doit être «\u00a0BIA-\u00a0» suivi de 6 chiffres (ex. BIA-123456).";
  // The refusal takes the place of the hint as the input's whole description, and the typed value
  // below must survive it.
  await expect(bia).toHaveAccessibleDescription(refusal);
  await expect(page.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
  await expect(bia).toHaveValue("BIA 1234");
});

test("a validation answered 200 instead of 201 is shown above the button, once, and the form stays open", async ({
  page,
  server,
}) => {
  const { rows, card } = await openProducts(page, server);
  await page.route(/\/api\/produit\/client\/valid\/\d+$/, (route) =>
    route.fulfill({ status: 200, json: { message: "Réponse inattendue." } }),
  );
  // A rejected subscription reopens with its number, date and bank already filled, so it can be
  // saved at once without typing.
  await openMenuEntry(page, card(indexWhere(rows, (s) => s.statut === 2)), "Valider");
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByRole("alert")).toHaveText("Réponse inattendue.");
  // Counted immediately and without retrying, so a notice that shows and then fades would not be
  // missed by waiting.
  expect(await notice(page).count()).toBe(0);
  await expect(page.getByRole("heading", { name: "Valider un BIA" })).toBeVisible();
});

test("a subscription whose level is null fails the whole load and the previous list stays", async ({
  page,
  server,
}) => {
  const { list, rows } = await openProducts(page, server);
  await page.getByRole("button", { name: "Retour" }).click();
  // Installed after the first load, which must succeed to leave a list to compare with.
  await page.route(SUBSCRIPTIONS, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { produitclients: Json[] };
    // One bad record is added behind the sound ones, to show that the load is refused as a whole
    // and not drawn in part.
    body.produitclients.push({ ...body.produitclients[0]!, id: 99999, niveau_achevement: null });
    await route.fulfill({ response, json: body });
  });
  const loaded = page.waitForResponse((r) => SUBSCRIPTIONS.test(r.url()));
  // Index 1 is the second prospect; openProducts opened the first.
  await page
    .getByRole("list", { name: "Mes prospects", exact: true })
    .getByRole("button", { name: "Actions" })
    .nth(1)
    .click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await loaded;
  // The second prospect's space still shows the first prospect's subscriptions, nothing else.
  await expect(list.getByRole("listitem")).toHaveCount(rows.length);
  // The failed load raises no notice either.
  await expect(notice(page)).toBeHidden();
});
