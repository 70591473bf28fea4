import type { ProduitClientModel } from "../../models/produit_client_model";
import { groupDigits } from "./figures";

/** Who sends the proposal: the agent's name and phone number. */
export interface Sender {
  name: string | null;
  phone: string | null;
}

const filled = (value: string | null | undefined) => (value ?? "").trim();

/** The premium as the card shows it, figures grouped, with its periodicity: "15 000 FCFA (Mensuelle)". */
export function premiumText(amount: string | null, periodicity: string | null): string {
  const premium = filled(groupDigits(amount));
  const period = filled(periodicity);
  if (!premium) return period;
  return period ? `${premium} (${period})` : premium;
}

/** The level's name and rate: "Dossier complet (100.00 %)", or the rate alone. */
function levelText(libelle: string | null, taux: string | null): string {
  const name = filled(libelle);
  const rate = filled(taux);
  if (!rate) return name;
  return name ? `${name} (${rate} %)` : `${rate} %`;
}

/**
 * The summary of a proposal sent to the client: the product, the insured, the premium with its
 * periodicity, the level, and the agent who can be reached. A line without its value is left out.
 */
export function proposalSummary(item: ProduitClientModel, sender: Sender): string {
  const rows: [string, string][] = [
    ["Produit", filled(item.product.name)],
    ["Assuré", filled(item.assureText)],
    ["Prime", premiumText(item.amount, item.periodicity)],
    ["Niveau", levelText(item.niveau_achevement.libelle, item.niveau_achevement.taux)],
    ["Votre conseiller", [filled(sender.name), filled(sender.phone)].filter(Boolean).join(", ")],
  ];
  const lines = rows.filter(([, value]) => value !== "").map(([label, value]) => `${label} : ${value}`);
  return ["Bonjour,", "Voici la proposition de contrat que nous avons préparée pour vous :", ...lines].join("\n");
}
