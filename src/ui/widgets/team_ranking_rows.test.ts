import { describe, expect, it } from "vitest";
import { CommercialModel } from "../../models/commercial_model";
import { ObjectiveModel } from "../../models/objective_model";
import type { RankingObjectives } from "../../controllers/team_ranking_controller";
import { currentPeriod, objectiveNames, rankingCsv, rankingRows } from "./team_ranking_rows";

const PERIOD = "Décembre 2026";

function commercial(id: number, name: string, code = `C${id}`): CommercialModel {
  const c = new CommercialModel();
  c.id = id;
  c.name = name;
  c.commercial_code = code;
  return c;
}

function objective(name: string, target: string, reached: string, date = PERIOD): ObjectiveModel {
  const o = new ObjectiveModel();
  o.name = name;
  o.target_value = target;
  o.atteinte = reached;
  o.date = date;
  return o;
}

const team = [
  commercial(1, "Zoé Agbo"),
  commercial(2, "Awa Dossou"),
  commercial(3, "Bruno Sossa"),
  commercial(4, "Carine Houngbo"),
  commercial(5, "Didier Ahouansou"),
  commercial(6, "Élise Kora"),
  commercial(7, "Fabrice Lokossou"),
  commercial(8, "Gaston Vodounou"),
];

const answers = new Map<number, RankingObjectives>([
  [1, [objective("Contrats", "10", "5"), objective("Contrats", "10", "10", "Novembre 2026")]], // 50 %; last month not read
  [2, [objective("Contrats", "10", "5")]], // 50 %, before Zoé by name
  [3, [objective("Contrats", "8", "10")]], // 125 %
  [4, [objective("Primes", "100", "90")]], // no "Contrats"
  [5, [objective("Contrats", "à définir", "3")]], // no rate
  [6, "failed"],
  [7, [objective("Contrats", "0", "3")]], // no positive target: no rate
  // 8: not answered yet, not shown
]);

describe("rankingRows", () => {
  it("ranks by rate, ties by name, then without rate, without the objective, and failed loads", () => {
    const rows = rankingRows(team, answers, "Contrats", PERIOD);
    expect(rows.map((r) => [r.commercial.name, r.state, r.rate])).toEqual([
      ["Bruno Sossa", "found", 125],
      ["Awa Dossou", "found", 50],
      ["Zoé Agbo", "found", 50],
      ["Didier Ahouansou", "found", null],
      ["Fabrice Lokossou", "found", null],
      ["Carine Houngbo", "none", null],
      ["Élise Kora", "failed", null],
    ]);
  });

  it("orders ties by name in French: accents and case aside", () => {
    const names = ["Zoé Agbo", "émile Dansou", "Eric Adje", "Édouard Tossou", "Ève Zinsou", "Ezéchiel Ahyi"];
    const tied = names.map((name, i) => commercial(i + 1, name));
    const same = new Map<number, RankingObjectives>(tied.map((c) => [c.id!, [objective("Contrats", "10", "5")]]));
    expect(rankingRows(tied, same, "Contrats", PERIOD).map((r) => r.commercial.name)).toEqual([
      "Édouard Tossou",
      "émile Dansou",
      "Eric Adje",
      "Ève Zinsou",
      "Ezéchiel Ahyi",
      "Zoé Agbo",
    ]);
  });

  it("reads each commercial's first objective of the name when no period is worded as the month", () => {
    const other = new Map<number, RankingObjectives>([
      [1, [objective("Contrats", "10", "2", "12/2026"), objective("Contrats", "10", "9", "11/2026")]],
    ]);
    expect(rankingRows(team, other, "Contrats", PERIOD).map((r) => r.rate)).toEqual([20]);
  });
});

describe("objectiveNames", () => {
  it("lists the period's names in the order they first appear", () => {
    const lists = [...answers.values()].filter((v): v is ObjectiveModel[] => v !== "failed");
    expect(objectiveNames(lists, PERIOD)).toEqual(["Contrats", "Primes"]);
  });
});

describe("currentPeriod", () => {
  it.each([
    [new Date(2026, 11, 20), "Décembre 2026"],
    [new Date(2027, 1, 1), "Février 2027"],
    [new Date(2026, 7, 31), "Août 2026"],
  ])("%s is %s", (date, text) => expect(currentPeriod(date)).toBe(text));
});

describe("rankingCsv", () => {
  it("writes the header, `;` fields, a decimal comma and CRLF lines", () => {
    const rows = rankingRows(team.slice(0, 6), answers, "Contrats", PERIOD);
    expect(rankingCsv(rows, "Contrats")).toBe(
      [
        "Commercial;Code;Objectif;Cible;Atteinte;Taux",
        "Bruno Sossa;C3;Contrats;8;10;125,0",
        "Awa Dossou;C2;Contrats;10;5;50,0",
        "Zoé Agbo;C1;Contrats;10;5;50,0",
        "Didier Ahouansou;C5;Contrats;à définir;3;",
        "Carine Houngbo;C4;Aucun objectif;;;",
        "Élise Kora;C6;Objectifs indisponibles;;;",
        "",
      ].join("\r\n"),
    );
  });

  it.each([
    ["a separator", "Dossou; Awa", '"Dossou; Awa"'],
    ["a quote", 'Awa "la grande"', '"Awa ""la grande"""'],
    ["a formula", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["a leading minus", "-Awa", "'-Awa"],
    ["a line break", "Awa\nDossou", '"Awa\nDossou"'],
  ])("keeps a name with %s as one text cell", (_, name, cell) => {
    const answer = new Map<number, RankingObjectives>([[1, [objective("Contrats", "12.5", "1 000")]]]);
    const csv = rankingCsv(rankingRows([commercial(1, name, "K1")], answer, "Contrats", PERIOD), "Contrats");
    expect(csv.split("\r\n")[1]).toBe(`${cell};K1;Contrats;12,5;1000;8000,0`);
  });
});
