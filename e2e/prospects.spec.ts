/*
 * Drives the prospect tab in a real browser through Playwright and compares what the page draws
 * with the requests it sends to the back end. The tests sign in, open the tab, wait for its first
 * card, and start recording calls after that, so the first load stays out of the expected lists.
 * The locators are small functions of the page, looked up afresh whenever they are used. Two tests
 * answer a route themselves, to force a late or a refused reply; the others talk to the server
 * handed over by the fixture.
 */
import type { Page, Request } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, notice, pullDown, test } from "./fixtures";

/** The prospect calls the page makes: method and path with its decoded search value. */
function recordProspectCalls(page: Page) {
  // Returned at once, still empty, and filled by the listener as requests go out: callers poll it,
  // or read it after a step which shows that the page has reacted.
  const calls: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // A prefix test, so the path of a single prospect, such as /api/futures/clients/12, is
    // recorded too; the PUT and DELETE expectations rely on it.
    if (!url.pathname.startsWith("/api/futures/clients")) return;
    const search = url.searchParams.get("search");
    // A GET of /api/futures/clients?search=ko gives "GET futures/clients search=ko". Without the
    // parameter get() returns null and the suffix is left off, which tells a full reload from a
    // search for an empty text.
    calls.push(`${request.method()} ${url.pathname.replace("/api/", "")}${search === null ? "" : ` search=${search}`}`);
  });
  return calls;
}

async function openProspects(page: Page) {
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await expect(heading(page)).toBeVisible();
  // A first card means that the initial GET has been answered, so a recorder attached after this
  // call starts with nothing from the first load.
  await expect(cards(page).first()).toBeVisible();
}

// Exact names: the dashboard's "Mes Prospects" heading and cards would match too, and stay on screen
// until the tab's own page is drawn, its list not yet loaded.
const heading = (page: Page) => page.getByRole("heading", { name: "Mes prospects", exact: true });
const list = (page: Page) => page.getByRole("list", { name: "Mes prospects", exact: true });
const cards = (page: Page) => list(page).getByRole("article");
const search = (page: Page) => page.getByRole("searchbox", { name: "Rechercher un prospect" });
const field = (page: Page, label: string) => page.getByRole("textbox", { name: label });

async function fillForm(page: Page, values: Record<string, string>) {
  // fill() replaces what a field holds, in the key order of the object. Fields not named in it
  // keep their content, which is how e-mail and observation stay empty with VALID.
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

/**
 * The blanks around the name matter: the creation test expects "fullname=Awa%20Dossou", so the
 * page has to trim them.
 */
const VALID = {
  "Nom complet *": "  Awa Dossou ",
  "Téléphone *": "+229 97 00 00 01",
  "Adresse *": "Cotonou, Akpakpa",
  "Profession *": "Commerçante",
};

test.describe("the prospect list", () => {
  test("two letters typed and deleted send three searches, then a full reload", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    const calls = recordProspectCalls(page);
    await search(page).pressSequentially("ko");
    await search(page).press("Backspace");
    await search(page).press("Backspace");
    // The box goes through "k", "ko", "k" and empty, and the last state asks for the list without
    // a search parameter. Comparing the whole array checks the count and the order as well as the
    // texts.
    await expect
      .poll(() => calls)
      .toEqual([
        "GET futures/clients search=k",
        "GET futures/clients search=ko",
        "GET futures/clients search=k",
        "GET futures/clients",
      ]);
    await expect(cards(page).first()).toBeVisible();
  });

  test("a pull-down loads the list again", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    const calls = recordProspectCalls(page);
    await pullDown(page, list(page));
    await expect.poll(() => calls).toEqual(["GET futures/clients"]);
    await expect(cards(page).first()).toBeVisible();
  });

  test("a slow answer to an older search never replaces the newer one", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    // The resolver is taken out of the promise so that the test decides when the held answer
    // leaves. The executor runs synchronously, so release is set before it is called.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const late = {
      id: 9999,
      fullname: "Réponse tardive",
      telephone: "+229 90 00 00 00",
      adresse: "Cotonou",
      profession: "Négoce",
      commercial_id: 1,
      created_at: "2025-01-10T08:00:00.000Z",
      updated_at: "2025-01-10T08:00:00.000Z",
    };
    // The closing $ is needed: without it the pattern would also match "search=ko" and hold back
    // the newer search.
    await page.route(/\/api\/futures\/clients\?search=k$/, async (route) => {
      await released;
      await route.fulfill({ json: { prospects: [late] } });
    });
    // Both waits are set up before typing, because waitForResponse does not see responses that
    // arrived earlier.
    const older = page.waitForResponse((r) => r.url().endsWith("search=k"));
    const newer = page.waitForResponse((r) => r.url().endsWith("search=ko"));
    await search(page).pressSequentially("ko");
    await newer;
    await expect(cards(page).first()).toBeVisible();
    // Taken while the answer for "k" is still held, to be compared with the list once it has been
    // let go.
    const shown = await cards(page).allInnerTexts();
    release();
    await older;
    // Once the page has had a task and a frame to handle the late answer, the list is still that of "ko".
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 0)));
    await expect(cards(page).filter({ hasText: "Réponse tardive" })).toHaveCount(0);
    expect(await cards(page).allInnerTexts()).toEqual(shown);
  });

  test("a search text with & and # reaches the back end whole and finds the prospect", async ({ page, server }) => {
    const api = await page.request.post(`${server.apiUrl}login`, {
      data: { email: COMMERCIAL, password: DEMO_PASSWORD },
    });
    const { access_token } = (await api.json()) as { access_token: string };
    const created = await page.request.post(`${server.apiUrl}futures/clients`, {
      headers: { Authorization: `Bearer ${access_token}`, Accept: "application/json" },
      form: {
        fullname: "Dossou & Fils #2",
        telephone: "+229 90 00 00 00",
        email: "",
        adresse: "Cotonou",
        profession: "Négoce",
        observation: "",
      },
    });
    // Stops here if the creation fails, rather than later on a search that finds nothing.
    expect(created.status()).toBe(201);
    await login(page, server);
    await openProspects(page);
    const calls = recordProspectCalls(page);
    await search(page).fill("& Fils #");
    // Sent unescaped, the & would end the parameter and the # would open the fragment, leaving an
    // empty search text. The last call is the one compared, whatever went before it.
    await expect.poll(() => calls.at(-1)).toBe("GET futures/clients search=& Fils #");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Dossou & Fils #2");
  });

  test("a new prospect with empty e-mail and observation sends them as empty texts, trimmed", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openProspects(page);
    await page.getByRole("button", { name: "Ajouter" }).click();
    await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
    await fillForm(page, VALID);
    // The two waits share a URL and differ by method: the POST that creates, then the GET that
    // reloads. Both are ready before the click, or a quick request could be missed.
    const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/futures/clients"));
    const reload = page.waitForRequest((r) => r.method() === "GET" && r.url().endsWith("/api/futures/clients"));
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    const request = await posted;
    expect(request.headers()["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    // The raw body is compared, so the order of the fields and their encoding count: %20 for a
    // space, %2B for the plus sign, and empty values still sent with their keys.
    expect(request.postData()).toBe(
      "fullname=Awa%20Dossou&telephone=%2B229%2097%2000%2000%2001&email=&adresse=Cotonou%2C%20Akpakpa&profession=Commer%C3%A7ante&observation=",
    );
    await reload;
    await expect(notice(page)).toContainText("Prospect créé avec succès.");
    await expect(notice(page)).toHaveCSS("background-color", "rgb(58, 133, 61)");
    await expect(heading(page)).toBeVisible();
    // Searching by name makes the check independent of where the new prospect stands in the list.
    await search(page).fill("Awa Dossou");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Aucune observation");
  });

  test("a field holding only blanks fails its check and nothing is sent", async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    const calls = recordProspectCalls(page);
    await page.getByRole("button", { name: "Ajouter" }).click();
    // The later key wins over the spread, so one field holds four blanks and the others stay
    // valid.
    await fillForm(page, { ...VALID, "Profession *": "    " });
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(page.getByText("La profession est obligatoire")).toBeVisible();
    await expect(page.getByText("Le nom est obligatoire")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
    expect(calls).toEqual([]);
  });

  test("a refused change keeps the form as typed, its message under the field it names, and reloads nothing", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await openProspects(page);
    const first = cards(page).first();
    const name = (await first.locator(".list-card-title").innerText()).trim();
    await first.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("menu").getByRole("button", { name: "Modifier" }).click();
    await expect(page.getByRole("heading", { name: "Modifier le prospect" })).toBeVisible();
    await expect(field(page, "Nom complet *")).toHaveValue(name);
    // Answers PUT alone with a 422; other methods fall back to the next handler or the network.
    // The key "telephone" decides which field must show the message and take the focus.
    await page.route("**/api/futures/clients/*", (route) =>
      route.request().method() === "PUT"
        ? route.fulfill({
            status: 422,
            json: { message: "Ce numéro est déjà utilisé.", errors: { telephone: ["Ce numéro est déjà utilisé."] } },
          })
        : route.fallback(),
    );
    const calls = recordProspectCalls(page);
    await field(page, "Nom complet *").fill("Nom refusé");
    await page.getByRole("button", { name: "Sauvegarder" }).click();
    await expect(notice(page)).toContainText("Ce numéro est déjà utilisé.");
    await expect(notice(page)).toHaveCSS("background-color", "rgb(233, 28, 13)");
    await expect(page.getByRole("heading", { name: "Modifier le prospect" })).toBeVisible();
    await expect(field(page, "Nom complet *")).toHaveValue("Nom refusé");
    const phone = page.locator(".q-text-field").filter({ has: field(page, "Téléphone *") });
    await expect(phone).toContainText("Ce numéro est déjà utilisé.");
    await expect(field(page, "Téléphone *")).toBeFocused();
    await expect(page.getByRole("button", { name: "Sauvegarder" })).toBeEnabled();
    // Exactly one entry: the refused PUT, with no GET of the list after it.
    expect(calls).toEqual([expect.stringMatching(/^PUT futures\/clients\/\d+$/)]);
    await page.getByRole("button", { name: "Retour" }).click();
    // What was typed is dropped on purpose.
    await page.getByRole("alertdialog").getByRole("button", { name: "OUI" }).click();
    await expect(cards(page).first()).toContainText(name);
  });

  test('"NON" sends nothing; "OUI" deletes and reloads the list', async ({ page, server }) => {
    await login(page, server);
    await openProspects(page);
    const name = (await cards(page).first().locator(".list-card-title").innerText()).trim();
    const calls = recordProspectCalls(page);
    // Run twice on the first card. That card is still the prospect called name the second time,
    // because "NON" changes nothing.
    const openDialog = async () => {
      await cards(page).first().getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menu").getByRole("button", { name: "Supprimer" }).click();
      // The dialog names whom it deletes, and what goes with him.
      await expect(page.getByRole("alertdialog", { name: "Suppression" })).toContainText(
        `Êtes-vous sûr de vouloir supprimer le prospect ${name} ? Ses rendez-vous et ses propositions seront supprimés avec lui.`,
      );
    };
    await openDialog();
    await page.getByRole("button", { name: "NON" }).click();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // The same array goes on recording for "OUI", whose expectation of two entries therefore
    // covers both halves.
    expect(calls).toEqual([]);
    await openDialog();
    await page.getByRole("button", { name: "OUI" }).click();
    await expect(notice(page)).toContainText("Prospect supprimé avec succès.");
    await expect
      .poll(() => calls)
      .toEqual([expect.stringMatching(/^DELETE futures\/clients\/\d+$/), "GET futures/clients"]);
    await expect(cards(page).first()).not.toContainText(name);
    // The check before looks at the first card; this one makes sure that the name has not moved
    // further down.
    await expect(list(page).getByText(name, { exact: true })).toHaveCount(0);
  });
});
