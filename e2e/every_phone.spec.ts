import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { COMMERCIAL, expect, login, MANAGER, openApp, test } from "./fixtures";
import { layoutFaults } from "./layout_faults";

/**
 * The phones the screens are walked on: the smallest and a common small one. `textZoom` doubles the root
 * size as Android's WebView does with the largest system text; the dark walk is the same in the dark theme.
 */
const phones: { name: string; viewport: { width: number; height: number }; textZoom?: number; colorScheme?: "dark" }[] =
  [
    { name: "320x568", viewport: { width: 320, height: 568 } },
    { name: "360x740", viewport: { width: 360, height: 740 } },
    { name: "320x568 texte 200 %", viewport: { width: 320, height: 568 }, textZoom: 2 },
    { name: "320x568 sombre", viewport: { width: 320, height: 568 }, colorScheme: "dark" },
  ];

type Step = [screen: string, go: (page: Page) => Promise<unknown>];

/** Scales the text as the WebView does with the phone's font size: the root size times `zoom`. */
const zoomText = (page: Page, zoom: number) =>
  page.addInitScript((zoom) => {
    const style = document.createElement("style");
    style.textContent = `html:root { font-size: ${zoom * 100}% !important; }`;
    document.addEventListener("DOMContentLoaded", () => document.head.append(style));
  }, zoom);

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Onglets" }).getByRole("button", { name, exact: true }).click();
const openDrawer = async (page: Page) => {
  if (!(await page.getByRole("navigation", { name: "Menu principal" }).isVisible()))
    await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeVisible();
};
const drawerPage = (name: string, heading: string | RegExp) => async (page: Page) => {
  await openDrawer(page);
  await page.getByRole("button", { name }).click();
  await expect(page.getByRole("heading", { name: heading }).first()).toBeVisible();
};
const back = (page: Page) => page.getByRole("button", { name: "Retour" }).last().click();
const menuEntry = (page: Page, entry: string) => page.getByRole("menu").getByRole("button", { name: entry }).click();
const heading = (page: Page, name: string) =>
  expect(page.getByRole("heading", { name, exact: true }).last()).toBeVisible();

/** Every screen, in the order a user reaches them. */
const journeys: { name: string; user?: string; steps: Step[] }[] = [
  {
    name: "connexion",
    steps: [
      ["connexion", (p) => expect(p.getByText(/^Version v/)).toBeVisible()],
      [
        "mot de passe oublié",
        async (p) => {
          await p.getByRole("button", { name: "Mot de passe oublié ?" }).click();
          await heading(p, "Mot de passe oublié");
        },
      ],
    ],
  },
  {
    name: "responsable",
    user: MANAGER,
    steps: [
      ["accueil", (p) => expect(p.getByRole("heading", { name: "Mes Prospects" })).toBeVisible()],
      [
        "prospects",
        async (p) => {
          await tab(p, "Prospects");
          await expect(p.getByRole("list", { name: "Mes prospects" }).getByRole("article").first()).toBeVisible();
        },
      ],
      [
        "objectifs",
        async (p) => {
          await tab(p, "Objectifs");
          await expect(p.getByRole("button", { name: "Période" })).toBeVisible();
        },
      ],
      [
        "rendez-vous",
        async (p) => {
          await tab(p, "Rendez-vous");
          await expect(p.getByRole("searchbox").or(p.getByRole("textbox")).first()).toBeVisible();
        },
      ],
      ["tiroir", openDrawer],
      ["mes productions", drawerPage("Mes productions", "Mes productions")],
      ["mes retenues", async (p) => (await back(p), drawerPage("Mes retenues", "Mes retenues")(p))],
      ["mon équipe", async (p) => (await back(p), drawerPage("Mon équipe", "Mon équipe")(p))],
      [
        "classement de l'équipe",
        async (p) => {
          await p.getByRole("button", { name: "Classement" }).click();
          await expect(
            p.getByRole("list", { name: "Classement de l'équipe" }).getByRole("progressbar").first(),
          ).toBeVisible();
        },
      ],
      [
        "ajouter un commercial",
        async (p) => {
          await back(p);
          await p.getByRole("button", { name: "Ajouter" }).click();
          await p.getByRole("button", { name: "Ajouter un nouveau membre" }).click();
          await heading(p, "Ajouter un commercial");
        },
      ],
      [
        "ajouter une équipe",
        async (p) => {
          await back(p);
          await p.getByRole("button", { name: "Ajouter" }).click();
          await p.getByRole("button", { name: "Créer une nouvelle équipe" }).click();
          await heading(p, "Ajouter une équipe");
        },
      ],
      ...(
        [
          ["portefeuille du commercial", "Gérer le portefeuille", "Gérer le portefeuille"],
          ["prospects du commercial", "Prospect", undefined],
          ["production du commercial", "Production", "Productions"],
          ["objectifs du commercial", "Objectif", "Objectifs du commercial"],
          ["rendez-vous du commercial", "Rendez-vous", "Rendez-vous"],
        ] as const
      ).map(([screen, entry, title]): Step => [
        screen,
        async (p) => {
          await back(p);
          await p
            .getByRole("article")
            .filter({ hasText: "Koffi Agossou" })
            .first()
            .getByRole("button", { name: "Actions" })
            .click();
          await menuEntry(p, entry);
          if (title) await heading(p, title);
          else await expect(p.getByRole("list", { name: "Prospects du commercial" })).toBeVisible();
        },
      ]),
      [
        "changement mot de passe",
        async (p) => {
          await back(p);
          await back(p);
          await drawerPage("Changement mot de passe", /mot de passe/i)(p);
        },
      ],
      [
        "déconnexion",
        async (p) => {
          await back(p);
          await openDrawer(p);
          await p.getByRole("button", { name: "Déconnexion" }).click();
          await expect(p.getByRole("button", { name: "Confirmer" })).toBeVisible();
        },
      ],
      [
        "portefeuille",
        async (p) => {
          await p.getByRole("button", { name: "Annuler" }).click();
          // A tap beside the drawer closes it.
          const size = p.viewportSize()!;
          await p.mouse.click(size.width - 8, size.height / 2);
          await expect(p.getByRole("navigation", { name: "Menu principal" })).toBeHidden();
          await p.getByRole("button", { name: "Portefeuille" }).click();
          await expect(p.getByText("Commissions", { exact: true })).toBeVisible();
        },
      ],
      [
        "facture",
        async (p) => {
          await p
            .getByRole("list", { name: "Mes commissions" })
            .getByRole("listitem")
            .first()
            .getByRole("button", { name: "Générer la facture" })
            .click();
          await heading(p, "Facture");
        },
      ],
    ],
  },
  {
    name: "commercial",
    user: COMMERCIAL,
    steps: [
      ["accueil", (p) => expect(p.getByRole("heading", { name: "Mes Prospects" })).toBeVisible()],
      [
        "prospects : menu",
        async (p) => {
          await tab(p, "Prospects");
          await p.getByRole("list", { name: "Mes prospects" }).getByRole("button", { name: "Actions" }).first().click();
          await expect(p.getByRole("menu")).toBeVisible();
        },
      ],
      [
        "prospects : suppression",
        async (p) => {
          await menuEntry(p, "Supprimer");
          await expect(p.getByRole("button", { name: "NON" })).toBeVisible();
        },
      ],
      [
        "prospect : formulaire",
        async (p) => {
          await p.getByRole("button", { name: "NON" }).click();
          await p.getByRole("button", { name: "Ajouter" }).click();
          await p.getByRole("button", { name: "Sauvegarder" }).click();
          await expect(p.getByText("Le nom est obligatoire")).toBeVisible();
        },
      ],
      [
        "espace prospect : produits",
        async (p) => {
          await back(p);
          await p.getByRole("list", { name: "Mes prospects" }).getByRole("button", { name: "Actions" }).first().click();
          await menuEntry(p, "Page");
          await expect(p.getByRole("tab", { name: "Produits" })).toHaveAttribute("aria-selected", "true");
        },
      ],
      [
        "proposition de produit",
        async (p) => {
          await p.getByRole("tabpanel").first().getByRole("button", { name: "Ajouter" }).click();
          await expect(p.getByRole("button", { name: "Sauvegarder" })).toBeVisible();
        },
      ],
      [
        "espace prospect : rendez-vous",
        async (p) => {
          await back(p);
          await p.getByRole("tab", { name: "Rendez-vous" }).click();
          await expect(p.getByRole("heading", { name: "Rendez-vous du client" })).toBeVisible();
        },
      ],
      [
        "rendez-vous : formulaire",
        async (p) => {
          await p.getByRole("tabpanel").last().getByRole("button", { name: "Ajouter" }).click();
          await p.getByRole("button", { name: "Sauvegarder" }).click();
          await expect(p.getByText("La date est obligatoire")).toBeVisible();
        },
      ],
      [
        "rendez-vous : date",
        async (p) => {
          await p.getByRole("textbox", { name: "Date" }).click();
          await expect(p.locator("ion-datetime")).toBeVisible();
        },
      ],
      [
        "agenda",
        async (p) => {
          await p.keyboard.press("Escape");
          await expect(p.locator("ion-datetime")).toBeHidden();
          await back(p);
          await back(p);
          await tab(p, "Rendez-vous");
          await expect(p.getByRole("button", { name: "Actions" }).first()).toBeVisible();
        },
      ],
      [
        "objectifs",
        async (p) => {
          await tab(p, "Objectifs");
          await expect(p.getByRole("button", { name: "Période" })).toBeVisible();
        },
      ],
    ],
  },
];

for (const phone of phones) {
  test.describe(`on a phone ${phone.name}`, () => {
    test.describe.configure({ timeout: 150_000 });
    test.use({ viewport: phone.viewport, colorScheme: phone.colorScheme ?? "light" });

    for (const journey of journeys) {
      test(`nothing is cut or covered: ${journey.name}`, async ({ page, server }) => {
        if (phone.textZoom) await zoomText(page, phone.textZoom);
        if (journey.user) await login(page, server, journey.user);
        else await openApp(page, server);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${16 * (phone.textZoom ?? 1)}px`,
        );
        const dir = `screenshots/every_phone/${phone.name.replace(/\W+/g, "_")}`;
        if (process.env["SHOTS"]) mkdirSync(dir, { recursive: true });
        const report: Record<string, string[]> = {};
        let n = 0;
        for (const [screen, go] of journey.steps) {
          await go(page);
          // Entrance animations end first: a sliding screen overlaps the one it covers.
          await page.waitForTimeout(700);
          const found = await layoutFaults(page);
          if (found.length) report[screen] = found;
          if (process.env["SHOTS"])
            await page.screenshot({
              path: `${dir}/${journey.name}_${String(++n).padStart(2, "0")}_${screen.replace(/\W+/g, "_")}.png`,
            });
        }
        expect(report).toEqual({});
      });
    }
  });
}

test.describe("tab names", () => {
  // [width, text zoom, names expected shown]; undefined: either way, as long as none is broken.
  const cases: [number, number, boolean | undefined][] = [
    [320, 1, undefined],
    [360, 1, true],
    [390, 1, true],
    [320, 2, false],
    [390, 1.5, undefined],
    [390, 2, undefined],
  ];
  for (const [width, zoom, shown] of cases)
    test(`are whole or absent at ${width} px, text ${zoom * 100} %`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 740 });
      await zoomText(page, zoom);
      await login(page, server);
      const tabs = page.getByRole("navigation", { name: "Onglets" });
      await expect(tabs.getByRole("button", { name: "Prospects", exact: true })).toBeVisible();
      const names = await tabs.evaluate((nav) =>
        [...nav.querySelectorAll("button")].flatMap((button) => {
          const name = button.getAttribute("aria-label") ?? "";
          const text = [...button.querySelectorAll("span")].find((s) => s.textContent === name);
          if (!text || text.getClientRects().length === 0) return [{ name, shown: false, broken: [] as string[] }];
          // A word drawn on more than one line is broken inside it.
          const node = text.firstChild!;
          const broken: string[] = [];
          for (const m of name.matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) broken.push(m[0]);
          }
          return [{ name, shown: true, broken }];
        }),
      );
      expect(names.map((n) => n.name)).toEqual(["Accueil", "Prospects", "Objectifs", "Rendez-vous", "Portefeuille"]);
      const tabNames = names.filter((n) => n.name !== "Portefeuille");
      expect(tabNames.flatMap((n) => n.broken)).toEqual([]);
      // Either every name shows or none.
      expect(new Set(tabNames.map((n) => n.shown)).size).toBe(1);
      if (shown !== undefined) expect(tabNames[0]!.shown).toBe(shown);
    });
});
