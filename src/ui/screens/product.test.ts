/*
 * Checks which controls and decision labels the subscriptions tab draws, in its editable and
 * read-only forms. A controller is filled by hand with three subscriptions, the page is rendered
 * to an HTML string, and the tests count pieces of text in it.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { AppCtx } from "../hooks";
import { ProduitController } from "../../controllers/produit_controller";
import { ProduitClientModel } from "../../models/produit_client_model";
import { REFUSED_URL, testContext } from "../../test/scripted_server";
import { ProductPage } from "./product";

/**
 * The default rate differs from "0.00", so validation is not held back by the rate.
 */
const subscription = (id: number, statut: number | null, taux = "50.00") =>
  ProduitClientModel.fromJson({
    id,
    created_at: "2025-02-10T08:00:00.000Z",
    updated_at: "2025-02-10T08:00:00.000Z",
    assure: "Awa Dossou",
    periodicity: "Mensuelle",
    amount: "15 000 FCFA",
    statut,
    product: { name: `Produit ${id}`, updated_at: "2025-01-01T00:00:00Z" },
    niveau_achevement: { taux, created_at: "2025-01-01T00:00:00Z", updated_at: "2025-01-01T00:00:00Z" },
  });

/**
 * Replaced by each render, so the hook clears the notifications of the latest context; the
 * optional call covers a run where nothing was rendered.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

/** The tab as first drawn, for a controller holding an accepted, a rejected and an open subscription. */
function render(readOnly: boolean) {
  const t = testContext(REFUSED_URL);
  // The controller is registered without its initial loads: the list is what the test put there.
  const controller = new ProduitController(t.ctx);
  controller.onInit = () => undefined;
  t.ctx.registry.register(ProduitController, () => controller);
  controller.produitClients = [subscription(1, 1), subscription(2, 2), subscription(3, null)];
  stop = () => t.notifier.dismissAll();
  // Static rendering runs no effects, so the page's delayed fetch never starts and the list set
  // above is what gets drawn.
  return renderToStaticMarkup(
    createElement(AppCtx.Provider, { value: t.ctx }, createElement(ProductPage, { futureClientId: 7, readOnly })),
  );
}

/**
 * Splitting gives one piece more than there are matches: "xAyA" split on "A" has three pieces,
 * hence 2.
 */
const count = (html: string, text: string) => html.split(text).length - 1;

describe("ProductPage", () => {
  it("shows the add button and a menu on every subscription but the accepted one", () => {
    const html = render(false);
    expect(count(html, 'aria-label="Ajouter"')).toBe(1);
    // The closing quote is left out so that labels which go on after "Actions" match too.
    // Subscriptions 2 and 3 have a menu, 1 is accepted and has none.
    expect(count(html, 'aria-label="Actions')).toBe(2);
    expect([count(html, "Accepté"), count(html, "Rejété")]).toEqual([1, 1]);
  });

  it("read only, shows no add button and no menu, but still the decisions", () => {
    const html = render(true);
    expect(count(html, 'aria-label="Ajouter"')).toBe(0);
    expect(count(html, 'aria-label="Actions')).toBe(0);
    expect([count(html, "Accepté"), count(html, "Rejété")]).toEqual([1, 1]);
    expect(count(html, "Produit 3")).toBe(1);
  });
});
