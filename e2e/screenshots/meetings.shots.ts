// A prospect's meeting list (with a card's menu open), the meeting form with its messages, with the
// date picker open and with the time picker open.
import { COMMERCIAL, DEMO_PASSWORD, expect, login, test } from "../fixtures";

const shot = (name: string) => `screenshots/meetings-${name}.png`;

test("meeting list, form and pickers", async ({ page, server }) => {
  // the prospect with the most seeded meetings
  const token = (
    (await (
      await fetch(`${server.apiUrl}login`, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ email: COMMERCIAL, password: DEMO_PASSWORD }),
      })
    ).json()) as { access_token: string }
  ).access_token;
  const { meetings } = (await (
    await fetch(`${server.apiUrl}meetings`, {
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    })
  ).json()) as { meetings: { futureclient: { fullname: string } }[] };
  const counts = new Map<string, number>();
  for (const m of meetings) counts.set(m.futureclient.fullname, (counts.get(m.futureclient.fullname) ?? 0) + 1);
  const name = [...counts].sort((a, b) => b[1] - a[1])[0]![0];

  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  // Searched for: the list draws only the cards in sight.
  await page.getByRole("searchbox", { name: "Rechercher un prospect" }).fill(name);
  await page.getByRole("article").filter({ hasText: name }).getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menu").getByRole("button", { name: "Page" }).click();
  await page.getByRole("tab", { name: "Rendez-vous" }).click();
  const cards = page.getByRole("list", { name: "Rendez-vous du client" }).getByRole("article");
  await expect(cards.first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: shot("list") });
  await cards.first().getByRole("button", { name: "Actions" }).click();
  await expect(page.getByRole("menu").getByRole("button", { name: "Supprimer" })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot("menu") });
  await page.keyboard.press("Escape");
  await page.waitForTimeout(400);

  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(page.getByText("La date est obligatoire")).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot("form-errors") });

  await page.getByRole("textbox", { name: "Date" }).click();
  await expect(page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: shot("date-picker") });
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  await page.waitForTimeout(600);

  await page.getByRole("textbox", { name: "Heure de début" }).click();
  await expect(page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: shot("time-picker") });
  await page.locator("ion-modal.picker-dialog").getByRole("button", { name: "OK" }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot("form-filled") });
});
