import { expect, login, notice, openApp, test } from "./fixtures";

test.describe("the built app against the reference back end", () => {
  test("opens at the phone viewport in French and signs in", async ({ page, server }) => {
    await openApp(page, server);
    await expect(page.locator("html")).toHaveAttribute("lang", "fr-FR");
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await expect(page.getByRole("heading", { name: "Bienvenue" })).toBeVisible();
    await login(page, server);
    await expect(page.getByRole("heading", { name: "Accueil", level: 1 })).toBeVisible();
  });

  test("a wrong password shows the back end's message in red", async ({ page, server }) => {
    await openApp(page, server);
    await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
    await page.getByRole("textbox", { name: "Mot de passe" }).fill("mauvais");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(notice(page)).toContainText("Identifiants incorrects.");
    await expect(notice(page)).toHaveCSS("background-color", "rgb(233, 28, 13)");
  });
});

test("the token is kept out of the key-value store and sealed in the credential store", async ({ page, server }) => {
  await openApp(page, server);
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/login"));
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await page.getByRole("textbox", { name: "Email" }).fill("commercial@quendra.test");
  await page.getByRole("textbox", { name: "Mot de passe" }).fill("Quendra2026!");
  await page.getByRole("button", { name: "Se connecter" }).click();
  const token = ((await (await answer).json()) as { access_token: string }).access_token;
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const vault = await new Promise<string>((resolve, reject) => {
      const open = indexedDB.open("quendra-credentials");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("vault").objectStore("vault").get("access_token");
        get.onsuccess = () => {
          const sealed = get.result as { data: ArrayBuffer } | undefined;
          resolve(sealed ? new TextDecoder("latin1").decode(sealed.data) : "");
        };
      };
    });
    return { local, vault };
  });
  expect(stored.local).toContain("expires_at");
  expect(stored.local).not.toContain(token);
  expect(stored.vault.length).toBeGreaterThan(token.length);
  expect(stored.vault).not.toContain(token);
  expect(logs.join("\n")).not.toContain(token);
});
