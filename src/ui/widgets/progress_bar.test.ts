import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { achievement, ProgressBar } from "./progress_bar";

/** What the bar draws: null, or its fill's width and whether it wears the accent. */
function drawn(percent: number | null) {
  const html = renderToStaticMarkup(createElement(ProgressBar, { percent, label: "Réalisation" }));
  if (html === "") return null;
  return { width: /width:([\d.]+)%/.exec(html)?.[1], past: html.includes("q-progress-past") };
}

describe("achievement bars", () => {
  it.each<[string, unknown, unknown, { width: string | undefined; past: boolean } | null]>([
    ["numbers", 40, 100, { width: "40", past: false }],
    ["number texts", "750", "1500", { width: "50", past: false }],
    ["a decimal point", "12.5", "50", { width: "25", past: false }],
    ["a decimal comma and grouped digits", "1 250,5", "2 501", { width: "50", past: false }],
    ["the target reached", "10", "10", { width: "100", past: false }],
    ["past the target: full, in the accent", "15", "10", { width: "100", past: true }],
    ["nothing reached", "0", "10", { width: "0", past: false }],
    ["a negative amount: an empty bar", "-5", "10", { width: "0", past: false }],
    ["a missing amount (the text null)", "null", "10", null],
    ["a missing target", "4", "null", null],
    ["an absent value", undefined, "10", null],
    ["a text that is not a number", "beaucoup", "10", null],
    ["a currency in the text", "1500 FCFA", "3000", null],
    ["a target of 0", "4", "0", null],
  ])("%s", (_case, reached, target, expected) => {
    expect(drawn(achievement(reached, target))).toEqual(expected);
  });

  it.each<[number | null, ReturnType<typeof drawn>]>([
    [40, { width: "40", past: false }],
    [140, { width: "100", past: true }],
    [null, null],
    [Number.NaN, null],
  ])("a dashboard percentage of %s", (percent, expected) => {
    expect(drawn(percent)).toEqual(expected);
  });
});
