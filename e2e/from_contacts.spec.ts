/*
 * Checks filling the new prospect's form from the phone's contacts, up to the request sent on
 * saving. The test replaces the browser's picker with a scripted one that is switched on by a
 * session flag, so the same page is seen first without a picker, then with one after a reload.
 * Each tap takes the next scripted answer, and the form is compared after it. Requests other than
 * GET are gathered meanwhile, to show that the choices alone send nothing.
 */
import type { Page } from "@playwright/test";
import { expect, login, test } from "./fixtures";

const field = (page: Page, label: string) => page.getByRole("textbox", { name: label });
const fromContacts = (page: Page) => page.getByRole("button", { name: "Depuis les contacts" });

async function openNewProspect(page: Page) {
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await page.getByRole("button", { name: "Ajouter" }).click();
  await expect(page.getByRole("heading", { name: "Ajouter un prospect" })).toBeVisible();
}

test('"Depuis les contacts" fills the form from the contact chosen, and nothing is sent before the save', async ({
  page,
  server,
}) => {
  // The browser's Contact Picker, stood in for once the session says so: the choices are taken in turn.
  await page.addInitScript(() => {
    // This script runs at each page load: the first finds no flag and leaves the browser as it is,
    // the reload finds it, session storage being kept in the same tab.
    if (sessionStorage.getItem("contacts") !== "on") return;
    const w = window as unknown as { asked: unknown[] };
    w.asked = [];
    // The first contact has an empty number before the real one, which must be skipped; the second
    // already has its +229, which must not be doubled.
    const choices = [
      [{ name: ["Awa Dossou"], tel: ["", "97 12 34 56"], email: ["awa@exemple.bj"] }],
      [{ name: ["Koffi Zinsou"], tel: ["+229 61 28 90 44"], email: [] }],
      [],
    ];
    // Set on the prototype with a getter, so that the page reads it from navigator like a built-in
    // property.
    Object.defineProperty(Navigator.prototype, "contacts", {
      get: () => ({
        select: async (properties: string[], options: unknown) => {
          w.asked.push({ properties, options });
          return choices.shift() ?? [];
        },
      }),
    });
  });
  await login(page, server);
  await openNewProspect(page);
  // A browser without a picker has no button.
  await expect(field(page, "Nom complet *")).toBeVisible();
  // A count of zero passes at once on a page still being drawn, hence the visible field awaited
  // just before.
  await expect(fromContacts(page)).toHaveCount(0);

  await page.evaluate(() => sessionStorage.setItem("contacts", "on"));
  await page.reload();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  await openNewProspect(page);
  const writes: string[] = [];
  // Listening starts after the sign-in and the reload, so their requests stay out of the list.
  page.on("request", (request) => {
    if (request.method() !== "GET") writes.push(`${request.method()} ${request.url()}`);
  });

  await fromContacts(page).click();
  await expect(field(page, "Nom complet *")).toHaveValue("Awa Dossou");
  await expect(field(page, "Téléphone *")).toHaveValue("+229 01 97 12 34 56");
  await expect(field(page, "Email *")).toHaveValue("awa@exemple.bj");
  // A contact without an e-mail leaves the one in the form; a picker closed without a choice changes nothing.
  await fromContacts(page).click();
  await expect(field(page, "Nom complet *")).toHaveValue("Koffi Zinsou");
  await expect(field(page, "Téléphone *")).toHaveValue("+229 01 61 28 90 44");
  await fromContacts(page).click();
  // An empty choice changes nothing on screen, so the third call to the picker is what shows that
  // the tap was handled before the values are compared.
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked: unknown[] }).asked.length)).toBe(3);
  await expect(field(page, "Nom complet *")).toHaveValue("Koffi Zinsou");
  await expect(field(page, "Email *")).toHaveValue("awa@exemple.bj");
  expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked[0])).toEqual({
    properties: ["name", "tel", "email"],
    options: { multiple: false },
  });
  expect(writes).toEqual([]);

  await field(page, "Adresse *").fill("Cotonou, Akpakpa");
  await field(page, "Profession *").fill("Commerçant");
  // Awaited only after the click: the wait must already be in place when the request leaves.
  const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/futures/clients"));
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  // The body is compared as encoded text: "+" becomes %2B, since a bare one would be read as a
  // space, and the empty observation is still sent.
  expect((await posted).postData()).toBe(
    "fullname=Koffi%20Zinsou&telephone=%2B229%2001%2061%2028%2090%2044&email=awa%40exemple.bj" +
      "&adresse=Cotonou%2C%20Akpakpa&profession=Commer%C3%A7ant&observation=",
  );
  await expect(page.getByRole("heading", { name: "Mes prospects", exact: true })).toBeVisible();
});
