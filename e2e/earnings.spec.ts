/*
 * Opens the productions and withholdings screens from the drawer and checks what they show. Where
 * a test needs exact records or a failure, it stubs the endpoint before the login, so that the
 * first load already gets that answer; the others read the reference back end. The search tests
 * type into a list already loaded and compare the policy numbers left on the cards.
 */
import type { Page, Route } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, notice, test } from "./fixtures";

const stamp = { created_at: "2026-03-01T08:00:00.000Z", updated_at: "2026-03-01T08:00:00.000Z" };
/**
 * `extra` is spread last, so a test can override any field of the base record, even with
 * undefined.
 */
const contract = (id: number, client: string, product: string, extra: Record<string, unknown> = {}) => ({
  id,
  contract_police: `POL-${id}`,
  product_id: 1,
  client_name: client,
  effet_date: "2026-03-01",
  end_date: "2036-02-28",
  periodicity: "Mensuelle",
  amount: "25 000 FCFA",
  status: "En vigueur",
  duree_police: 10,
  ...stamp,
  deleted_at: null,
  commercial_id: 2,
  product: { id: 1, name: product, description: null, code_produit: "P" },
  ...extra,
});

const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });

/** Opens a drawer entry of the root page. */
async function openDrawer(page: Page, entry: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: entry }).click();
}

/**
 * The name locates the list, then its articles are the records; a missing list gives a count of 0,
 * not an error.
 */
const cards = (page: Page, list: string) => page.getByRole("list", { name: list }).getByRole("article");
const search = (page: Page) => page.getByRole("searchbox", { name: "Rechercher une production" });

test.describe("production", () => {
  test("the search ignores case both ways, over policy, client and product", async ({ page, server }) => {
    await page.route("**/api/productions", (route) =>
      json(route, 200, {
        productions: [
          contract(1, "adjoa zinsou", "Retraite Sereine"),
          contract(2, "KOFFI MENSAH", "Épargne Projet"),
          contract(3, "Inès Bio", "Obsèques Dignité"),
        ],
      }),
    );
    await login(page, server);
    await openDrawer(page, "Mes productions");
    await expect(page.getByRole("heading", { name: "Mes productions" })).toBeVisible();
    await expect(cards(page, "Mes productions")).toHaveCount(3);
    // Stored and typed case differ in both directions: "ADJOA" finds "adjoa zinsou", "koffi
    // mensah" finds "KOFFI MENSAH", and "OBSÈQUES" needs the accented capital folded too. The
    // empty entry comes after "personne", so it also shows that clearing the box brings back the
    // three cards.
    for (const [typed, policies] of [
      ["ADJOA", ["POL-1"]],
      ["koffi mensah", ["POL-2"]],
      ["OBSÈQUES", ["POL-3"]],
      ["pol-", ["POL-1", "POL-2", "POL-3"]],
      ["personne", []],
      ["", ["POL-1", "POL-2", "POL-3"]],
    ] as const) {
      await search(page).fill(typed);
      // An array makes toHaveText check the number and order of the cards as well as their text,
      // so [] means no card is left. The spread gives it a mutable copy of the `as const` tuple.
      await expect(cards(page, "Mes productions").locator(".list-card-title")).toHaveText([...policies]);
    }
  });

  test("searching a product name keeps every contract of that product", async ({ page, server }) => {
    // A separate API login reads the list the app will load, so the expectation follows the back
    // end's data instead of fixed numbers.
    const session = await (
      await page.request.post(`${server.apiUrl}login`, { data: { email: COMMERCIAL, password: DEMO_PASSWORD } })
    ).json();
    const all = (
      await (
        await page.request.get(`${server.apiUrl}productions`, {
          headers: { Authorization: `Bearer ${session.access_token}` },
        })
      ).json()
    ).productions as {
      contract_police: string;
      product: { name: string };
    }[];
    // Needs at least one production on the back end.
    const name = all[0]!.product.name;
    // Contains, not equals: a product whose longer name includes this one is expected to stay as
    // well.
    const expected = all
      .filter((p) => p.product.name.toLowerCase().includes(name.toLowerCase()))
      .map((p) => p.contract_police);
    await login(page, server);
    await openDrawer(page, "Mes productions");
    await expect(cards(page, "Mes productions")).toHaveCount(all.length);
    const requests: string[] = [];
    // Added once the cards are drawn, so the list's own load is not recorded and what comes in
    // follows the search.
    page.on("request", (r) => r.url().includes("/api/") && requests.push(r.url()));
    await search(page).fill(name.toUpperCase());
    await expect(cards(page, "Mes productions").locator(".list-card-title")).toHaveText(expected);
    // Read after the filtered cards are shown: the search works on the records already held.
    expect(requests).toEqual([]);
  });

  test("a record without created_at stops the load there, the records before it stay", async ({ page, server }) => {
    // JSON.stringify leaves out a key whose value is undefined, so contract 3 arrives with no
    // `created_at` at all. Contract 4 is well formed and is still not shown: the bad record ends
    // the load, it is not just skipped.
    await page.route("**/api/productions", (route) =>
      json(route, 200, {
        productions: [
          contract(1, "Adjoa", "A"),
          contract(2, "Brice", "B"),
          contract(3, "Carine", "C", { created_at: undefined }),
          contract(4, "Daniel", "D"),
        ],
      }),
    );
    await login(page, server);
    await openDrawer(page, "Mes productions");
    await expect(cards(page, "Mes productions").locator(".list-card-title")).toHaveText(["POL-1", "POL-2"]);
    // The cut list is shown without telling the user.
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe("withholdings", () => {
  test("shows both states of the user's withholdings", async ({ page, server }) => {
    await login(page, server);
    await openDrawer(page, "Mes retenues");
    await expect(page.getByRole("heading", { name: "Mes retenues" })).toBeVisible();
    const list = page.getByRole("list", { name: "Mes retenues" });
    // Without `exact`, text matching ignores case and takes substrings, so "Bouclée" would also
    // match "Non bouclée".
    await expect(list.getByText("Bouclée", { exact: true }).first()).toBeVisible();
    await expect(list.getByText("Non bouclée", { exact: true }).first()).toBeVisible();
    // Each amount is named.
    await expect(list.getByText(/^Montant total : \d{1,3}(\s\d{3})*\sFCFA$/).first()).toBeVisible();
  });

  test("an answer 500 says the list could not be loaded, with no notice", async ({ page, server }) => {
    await page.route("**/api/retenue", (route) => json(route, 500, { message: "Erreur interne du serveur." }));
    await login(page, server);
    await openDrawer(page, "Mes retenues");
    await expect(page.getByText("Le serveur n'a pas pu fournir ces données.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
    // These zero counts come after the error text is visible; earlier they could pass while the
    // answer was still awaited.
    await expect(cards(page, "Mes retenues")).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  });
});
