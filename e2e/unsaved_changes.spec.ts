// A form holding changes asks before a back drops them ("Abandonner les modifications ?", "OUI" / "NON");
// a form left as it opened closes at once. Every form, each with one of the three backs.
import type { Page } from "@playwright/test";
import { expect, login, MANAGER, test } from "./fixtures";
import { openDrawer, openFirstProspect, pressBack } from "./shell_helpers";

/**
 * Taken from `login`'s second parameter, so this type follows the fixture's signature.
 */
type Server = Parameters<typeof login>[1];

/** Opens the first prospect's space on the tab `tab`. */
async function prospectSpace(page: Page, tab: string) {
  await openFirstProspect(page);
  await page.getByRole("tab", { name: tab }).click();
}

/**
 * Looks only inside the tab panel, so an "Ajouter" elsewhere on the screen is not picked.
 * `first()` keeps the click valid when the panel holds several: Playwright refuses to click a
 * locator that matches more than one element.
 */
const addIn = (page: Page) => page.getByRole("tabpanel").getByRole("button", { name: "Ajouter" }).first();

/**
 * One row of the table below. `form` and `back` make up the test's title, so a pair must not occur
 * twice: Playwright rejects duplicate titles in a file. `heading` and `field` are matched exactly,
 * the asterisk of a label included.
 */
interface FormCase {
  form: string;
  heading: string;
  field: string;
  back: "arrow" | "browser" | "phone";
  /**
   * Left out, it reaches `startLogin` as undefined, and the default there signs in without
   * `MANAGER`.
   */
  manager?: boolean;
  /** From the root page to the screen the form opens from. */
  reach: (page: Page) => Promise<unknown>;
  /** From that screen to the form. */
  open: (page: Page) => Promise<unknown>;
}

const FORMS: FormCase[] = [
  {
    form: "prospect",
    heading: "Ajouter un prospect",
    field: "Nom complet *",
    back: "arrow",
    reach: (page) => page.getByRole("button", { name: "Prospects", exact: true }).click(),
    open: (page) => page.getByRole("button", { name: "Ajouter" }).click(),
  },
  {
    form: "meeting",
    heading: "Ajouter un rendez-vous",
    field: "Contenu",
    back: "browser",
    reach: (page) => prospectSpace(page, "Rendez-vous"),
    open: (page) => addIn(page).click(),
  },
  {
    form: "proposal",
    heading: "Faire une proposition",
    field: "Nom et Prénom de l'assuré",
    back: "phone",
    reach: (page) => prospectSpace(page, "Produits"),
    open: (page) => addIn(page).click(),
  },
  {
    form: "contract validation",
    heading: "Valider un BIA",
    field: "Numéro BIA",
    back: "arrow",
    reach: (page) => prospectSpace(page, "Produits"),
    open: async (page) => {
      // Only a proposal showing "Rejété" is used. The menu is then looked up on the whole page,
      // not inside the card.
      const card = page
        .getByRole("list", { name: "Proposition de contrat" })
        .getByRole("listitem")
        .filter({ hasText: "Rejété" });
      await card.first().getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menu").getByRole("button", { name: "Valider" }).click();
    },
  },
  {
    form: "commercial",
    heading: "Ajouter un commercial",
    field: "Nom complet *",
    back: "browser",
    manager: true,
    reach: (page) => openDrawer(page).then(() => page.getByRole("button", { name: "Mon équipe" }).click()),
    open: async (page) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await page.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
    },
  },
  {
    form: "team",
    heading: "Ajouter une équipe",
    field: "Nom de l'équipe *",
    back: "phone",
    manager: true,
    reach: (page) => openDrawer(page).then(() => page.getByRole("button", { name: "Mon équipe" }).click()),
    open: async (page) => {
      await page.getByRole("button", { name: "Ajouter" }).click();
      await page.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
    },
  },
  {
    form: "password change",
    heading: "Modifier le mot de passe",
    field: "Actuel mot de passe",
    back: "arrow",
    // The drawer stays open under the screens opened from it.
    reach: (page) => openDrawer(page),
    open: (page) => page.getByRole("button", { name: "Changement mot de passe" }).click(),
  },
];

/**
 * Returns once the back is made, without waiting for its effect: the form may close or the
 * question may appear, and the caller checks which.
 */
async function goBack(page: Page, back: FormCase["back"]) {
  if (back === "arrow") await page.getByRole("button", { name: "Retour" }).click();
  else if (back === "phone") await pressBack(page);
  else await page.goBack();
}

async function startLogin(page: Page, server: Server, manager = false) {
  if (manager) await login(page, server, MANAGER);
  else await login(page, server);
}

// Runs while the file loads, registering one test per row, each with its own page and login.
for (const row of FORMS) {
  test(`the ${row.form} form closes at once as opened, and asks before a ${row.back} back drops what was typed`, async ({
    page,
    server,
  }) => {
    await startLogin(page, server, row.manager);
    await row.reach(page);
    // Locators are looked up again at each use, so these three serve both openings of the form.
    const heading = page.getByRole("heading", { name: row.heading, exact: true });
    const field = page.getByRole("textbox", { name: row.field, exact: true });
    const question = page.getByRole("alertdialog").filter({ hasText: "Abandonner les modifications ?" });

    // Nothing changed: the back closes it, no question asked.
    await row.open(page);
    // Without this wait, the back could leave the screen underneath before the form is drawn, and
    // the hidden heading would prove nothing.
    await expect(field).toBeVisible();
    await goBack(page, row.back);
    await expect(heading).toBeHidden();
    // Checked after the heading is gone: a count of zero passes at once, so earlier it could miss
    // a question still to come.
    await expect(question).toHaveCount(0);

    // `reach` is not repeated: the first back must have led to the screen the form opens from.
    await row.open(page);
    await field.fill("Texte saisi");
    await goBack(page, row.back);
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "NON" }).click();
    await expect(question).toBeHidden();
    await expect(heading).toBeVisible();
    await expect(field).toHaveValue("Texte saisi");

    // Nothing is typed again after "NON": the kept text alone must bring the question back, since
    // the click on "OUI" waits for it.
    await goBack(page, row.back);
    await question.getByRole("button", { name: "OUI" }).click();
    await expect(heading).toBeHidden();
    await expect(question).toBeHidden();
  });
}
