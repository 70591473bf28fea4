import type { Locator, Page } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, openApp, test } from "./fixtures";
import { openFirstProspectPage } from "./shell_helpers";

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()} ${el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""}` : "";
  });
const attrs = (field: Locator) =>
  field.evaluate((el) => ({
    type: el.getAttribute("type"),
    inputmode: el.getAttribute("inputmode"),
    autocomplete: el.getAttribute("autocomplete"),
    enterkeyhint: el.getAttribute("enterkeyhint"),
    form: (el as HTMLInputElement).form !== null,
  }));

test.describe("keyboards and password managers", () => {
  test("the login is a form a password manager fills, and Enter in the password signs in", async ({ page, server }) => {
    await openApp(page, server);
    const email = page.getByRole("textbox", { name: "Email" });
    const password = page.getByRole("textbox", { name: "Mot de passe" });
    expect(await attrs(email)).toMatchObject({
      type: "email",
      inputmode: "email",
      autocomplete: "username",
      form: true,
    });
    expect(await attrs(password)).toMatchObject({ type: "password", autocomplete: "current-password", form: true });
    await email.fill(COMMERCIAL);
    await email.press("Enter");
    // Enter in the first field does not send a half-filled form.
    await expect(password).toBeVisible();
    await password.fill(DEMO_PASSWORD);
    await password.press("Enter");
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  });

  test("the forgotten password is a form sent with Enter", async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
    // Its screen first: a tap on the page's copy of the login screen opens it once the app runs.
    await expect(page.getByRole("heading", { name: "Mot de passe oublié" })).toBeVisible();
    const email = page.getByRole("textbox", { name: "Email" });
    expect(await attrs(email)).toMatchObject({ type: "email", autocomplete: "username", form: true });
    await email.fill(COMMERCIAL);
    const sent = page.waitForRequest((r) => r.method() === "POST" && /\/api\/forgot/.test(r.url()));
    await email.press("Enter");
    await sent;
  });

  test("the password change names its fields for a password manager and Enter in the last saves", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Changement mot de passe" }).click();
    const fields = [
      ["Actuel mot de passe", "current-password"],
      ["Nouveau mot de passe", "new-password"],
      ["Confirmation du nouveau mot de passe", "new-password"],
    ] as const;
    for (const [name, autocomplete] of fields) {
      const field = page.getByRole("textbox", { name, exact: true });
      expect(await attrs(field)).toMatchObject({ type: "password", autocomplete, form: true });
      await field.fill(name === "Actuel mot de passe" ? "faux-mot" : "Nouveau2026");
    }
    const sent = page.waitForRequest((r) => r.method() !== "GET" && /\/api\/reset/.test(r.url()));
    await page.getByRole("textbox", { name: "Confirmation du nouveau mot de passe" }).press("Enter");
    await sent;
    await expect(page.getByRole("status")).toBeVisible();
  });

  test("the forms' fields open the keyboard of what they hold", async ({ page, server }) => {
    await login(page, server);
    await page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name: "Prospects" }).click();
    await page.getByRole("button", { name: "Ajouter" }).click();
    const field = (name: string) => page.getByRole("textbox", { name, exact: true });
    expect(await attrs(field("Email *"))).toMatchObject({ type: "email", inputmode: "email", enterkeyhint: "next" });
    expect(await attrs(field("Téléphone *"))).toMatchObject({ type: "tel", inputmode: "tel", enterkeyhint: "next" });
    await page.getByRole("button", { name: "Retour" }).click();
    await openFirstProspectPage(page);
    await page.getByRole("tabpanel").first().getByRole("button", { name: "Ajouter" }).click();
    expect(await attrs(field("Prime"))).toMatchObject({ inputmode: "decimal" });
  });

  test("focus goes back to what opened a menu or the drawer; arrows move in a menu; a dialog's ring is plain", async ({
    page,
    server,
  }) => {
    await login(page, server);
    const menuButton = page.getByRole("button", { name: "Menu" });
    await menuButton.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeHidden();
    await expect(menuButton).toBeFocused();

    await page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name: "Prospects" }).click();
    const actions = page
      .getByRole("list", { name: "Mes prospects", exact: true })
      .getByRole("button", { name: "Actions" })
      .first();
    await actions.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await expect(menu).toBeVisible();
    await expect(menu.getByRole("button").first()).toBeFocused();
    const entries = await menu.getByRole("button").allTextContents();
    const walk: string[] = [];
    for (const key of ["ArrowDown", "ArrowDown", "ArrowUp", "End", "Home", "ArrowUp"]) {
      await page.keyboard.press(key);
      walk.push(await focused(page));
    }
    const at = (i: number) => `button ${entries[(i + entries.length) % entries.length]!.trim()}`;
    expect(walk).toEqual([at(1), at(2), at(1), at(-1), at(0), at(-1)]);
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    await expect(actions).toBeFocused();

    // The delete dialog, opened from the menu's entry that closes with the menu.
    await page.keyboard.press("Enter");
    // The menu puts the focus on its first entry as it opens: moved before that, it would come back there.
    await expect(menu.getByRole("button").first()).toBeFocused();
    await menu.getByRole("button", { name: "Supprimer" }).focus();
    // Until the dialog has entered and the menu has left, and for the app's second focus return 120 ms
    // later, the focus may still be moved for the user.
    await page.evaluate(() => {
      const events = ["ionAlertDidPresent", "ionPopoverDidDismiss"].map(
        (name) => new Promise((resolve) => document.addEventListener(name, resolve, { once: true })),
      );
      (window as unknown as { settled: Promise<unknown> }).settled = Promise.all(events).then(
        () => new Promise((resolve) => setTimeout(resolve, 200)),
      );
    });
    await page.keyboard.press("Enter");
    const no = page.getByRole("button", { name: "NON" });
    await expect(no).toBeVisible();
    await page.evaluate(() => (window as unknown as { settled: Promise<unknown> }).settled);
    await expect(async () => {
      await no.focus();
      await page.keyboard.press("Tab");
      await page.keyboard.press("Shift+Tab");
      await expect(no).toBeFocused({ timeout: 500 });
      const ring = await no.evaluate((el) => {
        const style = getComputedStyle(el);
        return { outline: `${style.outlineStyle} ${style.outlineWidth}`, background: style.backgroundColor };
      });
      expect(ring).toEqual({ outline: "solid 2px", background: "rgba(0, 0, 0, 0)" });
    }).toPass();
    await page.keyboard.press("Enter");
    await expect(no).toBeHidden();
    // The dialog gone, the focus is back on the menu button of the card it was opened from.
    await expect(actions).toBeFocused();
    // The menu button is named after its card: "Actions : " and the prospect's name.
    await expect.poll(() => focused(page)).toBe(`button ${await actions.getAttribute("aria-label")}`);
    expect(await actions.getAttribute("aria-label")).toMatch(/^Actions : \S/);
  });
});
