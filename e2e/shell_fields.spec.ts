import { expect, login, test } from "./fixtures";

// The labelled form field, seen through the prospect form (its multiline and phone fields).
test("a form field: multiline shows 3 lines and grows to 5, phone brings the phone keyboard, outlined with radius 10", async ({
  page,
  server,
}) => {
  await login(page, server);
  await page.getByRole("button", { name: "Prospects" }).click();
  await page.getByRole("button", { name: "Ajouter" }).click();
  const notes = page.getByRole("textbox", { name: "Observations" });
  const height = () => notes.evaluate((area) => area.getBoundingClientRect().height);
  await expect(notes).toBeVisible();
  const lineHeight = await notes.evaluate((area) => parseFloat(getComputedStyle(area).lineHeight));

  await expect.poll(height).toBeCloseTo(3 * lineHeight, 0);
  await notes.fill("un\ndeux");
  await expect.poll(height).toBeCloseTo(3 * lineHeight, 0);
  await notes.fill("un\ndeux\ntrois\nquatre");
  await expect.poll(height).toBeCloseTo(4 * lineHeight, 0);
  await notes.fill(Array.from({ length: 9 }, (_, i) => `ligne ${i + 1}`).join("\n"));
  await expect.poll(height).toBeCloseTo(5 * lineHeight, 0);
  // One long line that wraps counts as the lines it takes.
  await notes.fill("mot ".repeat(80));
  await expect.poll(height).toBeCloseTo(5 * lineHeight, 0);
  await notes.fill("");
  await expect.poll(height).toBeCloseTo(3 * lineHeight, 0);

  await expect(page.getByRole("textbox", { name: "Téléphone *" })).toHaveAttribute("inputmode", "tel");
  await expect(page.getByRole("textbox", { name: "Nom complet *" })).toHaveAttribute("inputmode", "text");
  // The outlined box around the text (no role of its own).
  await expect(page.locator(".q-text-field-box").first()).toHaveCSS("border-radius", "10px");
});
