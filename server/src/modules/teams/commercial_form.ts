// The commercial form checked against what the manager may choose: a team of his hierarchy that the
// commercial does not head from above, a zone and a bank that exist, a code no other commercial holds.
import { httpError } from "../../kit/errors.js";
import type { Scope } from "../../kit/scope.js";
import type { CommercialForm } from "./schemas.js";
import type { CommercialFields, TeamStore } from "./store.js";

export const TEAM_LOOP = "Un commercial ne peut pas rejoindre une équipe qu'il dirige ou qui dépend de lui.";

/** A 422 of one field of a form, its message both the answer's and the field's. */
export const invalid = (field: string, message: string) => httpError(422, message, { errors: { [field]: [message] } });

/** The form of a commercial (`self`, or null for a new one), checked against the manager's teams and the reference lists. */
export function checkedCommercial(
  store: TeamStore,
  c: CommercialForm,
  scope: Scope,
  self: number | null,
  now: Date,
): CommercialFields {
  const team = store.teamsIn(scope.commercialIds).find((t) => t.id === c.team);
  if (!team) throw invalid("team", "L'équipe choisie n'existe pas.");
  // Joining a team he heads, or one headed below him, would cut him and his people off the hierarchy.
  if (self !== null && scope.treeOf(self).includes(team.chef_id)) throw invalid("team", TEAM_LOOP);
  if (!store.zoneExists(c.zone)) throw invalid("zone", "La zone choisie n'existe pas.");
  const bank = c.bank === null ? undefined : store.findBank(c.bank);
  if (c.bank !== null && !bank) throw invalid("bank", "Le mode de paiement choisi n'existe pas.");
  const owner = store.codeOwner(c.code);
  if (owner !== undefined && owner !== self) throw invalid("code", "Ce code commercial est déjà utilisé.");
  return { ...c, paidBy: bank ? "Virement bancaire" : null, now: now.toISOString() };
}
