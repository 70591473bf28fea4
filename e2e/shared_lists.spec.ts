/*
 * Counts the list downloads made while moving between screens, to show that the screens share what
 * was already fetched. The listener is attached before the sign-in, so downloads made right after
 * it count as well.
 */
import { expect, login, pullDown, test } from "./fixtures";

// Exact names: the dashboard's "Mes Prospects" and "Mes Rendez-vous" rows would match too.
test("from the sign-in through the prospects tab and the agenda each list is downloaded once; a pull-to-refresh downloads it again", async ({
  page,
  server,
}) => {
  const downloads: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === "GET" && (path === "/api/futures/clients" || path === "/api/meetings"))
      downloads.push(path.slice("/api/".length));
  });
  await login(page, server);
  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  const prospects = page.getByRole("list", { name: "Mes prospects", exact: true });
  await expect(prospects.getByRole("article").first()).toBeVisible();
  await page.getByRole("button", { name: "Rendez-vous", exact: true }).click();
  await expect(
    page.getByRole("list", { name: "Mes rendez-vous", exact: true }).getByRole("article").first(),
  ).toBeVisible();
  // Sorted because the two downloads may start in either order. An extra download of either list
  // would make the array longer and fail the comparison.
  expect(downloads.toSorted()).toEqual(["futures/clients", "meetings"]);

  await page.getByRole("button", { name: "Prospects", exact: true }).click();
  await pullDown(page, prospects);
  // Two in all: the one from the start and the one the pull asked for.
  await expect.poll(() => downloads.filter((path) => path === "futures/clients")).toHaveLength(2);
});
