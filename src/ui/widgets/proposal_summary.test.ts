/*
 * Compares whole summaries as exact strings, so the order of lines, the separators and the kind of
 * space all count. One proposal has every value; the other lacks some, to show which lines vanish
 * or shrink.
 */
import { describe, expect, it } from "vitest";
import { ProduitClientModel } from "../../models/produit_client_model";
import { proposalSummary } from "./proposal_summary";

/**
 * `level` changes single keys of the default level. `fields` is spread last, so a
 * niveau_achevement given there would replace the whole level.
 */
const proposal = (fields: Record<string, unknown>, level: Record<string, unknown> = {}) =>
  ProduitClientModel.fromJson({
    id: 1,
    created_at: "2025-02-10T08:00:00.000Z",
    updated_at: "2025-02-10T08:00:00.000Z",
    product: { name: "Assurance Éducation", updated_at: "2025-01-01T00:00:00Z" },
    niveau_achevement: {
      libelle: "Dossier complet",
      taux: "100.00",
      created_at: "2025-01-01T00:00:00Z",
      updated_at: "2025-01-01T00:00:00Z",
      ...level,
    },
    ...fields,
  });

const HEAD = "Bonjour,\nVoici la proposition de contrat que nous avons préparée pour vous :\n";

describe("the summary of a proposal sent to the client", () => {
  it("names the product, the insured, the premium grouped with its periodicity, the level and the agent", () => {
    const item = proposal({ assure: "Awa Dossou", amount: "1500000", periodicity: "Mensuelle" });
    expect(proposalSummary(item, { name: "Koffi Agossou", phone: "+229 97 12 34 56" })).toBe(
      HEAD +
        "Produit : Assurance Éducation\nAssuré : Awa Dossou\nPrime : 1\u00a0500\u00a0000 (Mensuelle)\n" +
        "Niveau : Dossier complet (100.00 %)\nVotre conseiller : Koffi Agossou, +229 97 12 34 56",
    );
  });

  it("leaves out a line without its value, and keeps an amount already written", () => {
    // Without its name the level is the rate alone, and without a phone the agent's line ends with
    // no comma. The amount's ordinary spaces still become non-breaking ones.
    const item = proposal({ assure: null, amount: "15 000 FCFA", periodicity: null }, { libelle: null, taux: "50.00" });
    expect(proposalSummary(item, { name: "Koffi Agossou", phone: null })).toBe(
      HEAD +
        "Produit : Assurance Éducation\nPrime : 15\u00a0000\u00a0FCFA\nNiveau : 50.00 %\nVotre conseiller : Koffi Agossou",
    );
  });
});
