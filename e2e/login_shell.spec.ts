import type { Page } from "@playwright/test";
import { COMMERCIAL, DEMO_PASSWORD, expect, login, openApp, test } from "./fixtures";

// The page carries its own copy of the login screen, drawn before the app's code has run; the app's
// login screen takes it over. These tests hold the app's start-up chunk back to act on the copy.

/** Holds the start-up chunk until `release` is called. */
async function holdStart(page: Page) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const copy = (page: Page) => page.locator("#login-shell");

/** Each element as tag, attributes (styles as the browser reads them) and text, in document order. */
function shapeOf(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!.cloneNode(true);
    // The same text, whether one node or several side by side.
    root.normalize();
    const shape = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
      if (!(node instanceof Element)) return "";
      const attrs = [...node.attributes]
        .map((a) => `${a.name}=${a.name === "style" ? (node as HTMLElement).style.cssText : a.value}`)
        .sort();
      return `<${node.localName} ${attrs.join(" ")}>${[...node.childNodes].map(shape).join("")}</${node.localName}>`;
    };
    return shape(root);
  }, selector);
}

test.describe("the page's own login screen", () => {
  test("is the app's login screen element for element, and the app's takes its place", async ({ page, server }) => {
    const release = await holdStart(page);
    await openApp(page, server);
    await expect(copy(page).getByRole("button", { name: "Se connecter" })).toBeVisible();
    const before = await shapeOf(page, "#login-shell .nav-page > main");
    release();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    expect(await shapeOf(page, "#root .nav-page > main")).toBe(before);
  });

  test("keeps what was typed, the focused field and its caret when the app takes over", async ({ page, server }) => {
    const release = await holdStart(page);
    await openApp(page, server);
    const email = page.getByRole("textbox", { name: "Email" });
    const password = page.getByRole("textbox", { name: "Mot de passe" });
    await email.fill(COMMERCIAL);
    await password.fill(DEMO_PASSWORD);
    await password.press("ArrowLeft");
    await password.press("ArrowLeft");
    // While the copy is shown, the app's screens below it are out of reach.
    await expect(copy(page)).toHaveCount(1);
    expect(await page.evaluate(() => document.getElementById("root")!.inert)).toBe(true);
    // The hint under a field goes once something is typed in it.
    await expect(copy(page).getByText("Email", { exact: true })).toBeHidden();
    // The copy's version row has faded in; at the take-over, the app's row must not fade in anew.
    await expect
      .poll(() =>
        page.locator("#login-shell .auth-version").evaluate((row) => row.getAnimations().map((a) => a.playState)),
      )
      .toEqual(["finished"]);
    release();
    const atTakeOver = await page.waitForFunction(
      () =>
        !document.getElementById("login-shell") &&
        document
          .querySelector("#root .auth-version")
          ?.getAnimations()
          .map((a) => a.playState)
          .join(),
      undefined,
      { polling: "raf" },
    );
    expect(await atTakeOver.jsonValue()).toBe("finished");
    await expect(copy(page)).toHaveCount(0);
    await expect(email).toHaveValue(COMMERCIAL);
    await expect(password).toHaveValue(DEMO_PASSWORD);
    await expect(password).toBeFocused();
    expect(await password.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      DEMO_PASSWORD.length - 2,
      DEMO_PASSWORD.length - 2,
    ]);
    expect(await page.evaluate(() => document.getElementById("root")!.inert)).toBe(false);
    // Typing goes on in the app's field, where the caret was.
    await password.press("X");
    await expect(password).toHaveValue(`${DEMO_PASSWORD.slice(0, -2)}X${DEMO_PASSWORD.slice(-2)}`);
  });

  for (const [tapped, shown] of [
    ["Se connecter", "Menu"],
    ["Mot de passe oublié ?", "Reinitialiser"],
  ] as const) {
    test(`a tap on "${tapped}" before the app runs is acted on once it does`, async ({ page, server }) => {
      const release = await holdStart(page);
      await openApp(page, server);
      await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
      await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: tapped }).click();
      if (tapped === "Se connecter")
        await expect(copy(page).getByRole("button", { name: tapped })).toHaveAttribute("aria-busy", "true");
      // Nothing was sent by the page itself (no reload, no form post).
      await expect(copy(page)).toHaveCount(1);
      expect(new URL(page.url()).search).toBe("");
      release();
      await expect(page.getByRole("button", { name: shown })).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
    });
  }

  for (const [pressed, shown] of [
    ["Se connecter", "Menu"],
    ["Mot de passe oublié ?", "Reinitialiser"],
  ] as const) {
    test(`a press on "${pressed}" begun before the app runs and ended once it does is a tap`, async ({
      page,
      server,
    }) => {
      const release = await holdStart(page);
      await openApp(page, server);
      await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
      await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
      const box = (await copy(page).getByRole("button", { name: pressed }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      release();
      // The app's own login screen is drawn (below the copy, while the press lasts).
      await expect(page.locator("#root .auth-card")).toBeAttached();
      await page.mouse.up();
      await expect(page.getByRole("button", { name: shown })).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
    });
  }

  test("a tap on its login button signs in once: the app's button is busy from its first frame and ignores taps", async ({
    page,
    server,
  }) => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let logins = 0;
    await page.route("**/api/login", async (route) => {
      logins++;
      await answered;
      await route.continue();
    });
    const release = await holdStart(page);
    await openApp(page, server);
    await page.getByRole("textbox", { name: "Email" }).fill(COMMERCIAL);
    await page.getByRole("textbox", { name: "Mot de passe" }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    release();
    // The first frame without the copy: the app's button says the sign-in is on its way.
    const busyAtTakeOver = await page.waitForFunction(
      () =>
        !document.getElementById("login-shell") &&
        document.querySelector("#root .auth-button")?.getAttribute("aria-busy"),
      undefined,
      { polling: "raf" },
    );
    expect(await busyAtTakeOver.jsonValue()).toBe("true");
    await expect.poll(() => logins).toBe(1);
    const button = page.getByRole("button", { name: "Se connecter" });
    await button.click();
    await button.click();
    answer();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    expect(logins).toBe(1);
  });

  test("is not shown when a session is stored: the main area opens", async ({ page, server }) => {
    await login(page, server);
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const shell = document.getElementById("login-shell");
        (window as { shellSeen?: boolean }).shellSeen = shell !== null && getComputedStyle(shell).display !== "none";
      });
    });
    await page.reload();
    await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
    expect(await page.evaluate(() => (window as { shellSeen?: boolean }).shellSeen)).toBe(false);
    await expect(copy(page)).toBeHidden();
  });

  test.describe("when the back end asks for an update", () => {
    test.use({ minVersion: "99.0.0" });
    test("the update demand takes its place", async ({ page, server }) => {
      await openApp(page, server);
      await expect(page.getByRole("alert").filter({ hasText: "Veuillez mettre à jour pour continuer." })).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
      await expect(page.getByRole("textbox", { name: "Email" })).toHaveCount(0);
    });
  });
});
