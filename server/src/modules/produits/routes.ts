// The products' routes: the catalogue, the levels and the banks; the proposals made to a prospect, listed,
// made, changed and deleted; a proposal's validation as a contract.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { messageAnswer } from "../../kit/answers.js";
import { forbidden, httpError, notFound } from "../../kit/errors.js";
import { FORM, idParam, idPath } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import { scopeOf } from "../../kit/scope.js";
import type { Deps } from "../../module.js";
import { STATUT_ACCEPTE, TAUX_NON_VALIDABLE } from "./contract.js";
import {
  bankSchema,
  catalogueEntry,
  formatFcfa,
  niveauSchema,
  produitClientJson,
  produitClientSchema,
  proposalBody,
  validationBody,
} from "./schemas.js";
import { produitStore } from "./store.js";

/** A refusal of one field's value (422), under that field's name. */
const refused = (field: string, message: string) => httpError(422, message, { errors: { [field]: [message] } });

/**
 * The store prepares its statements once, when the routes are registered, and the handlers share
 * it. In each route that has an `access` guard, the guard runs the lookup and returns the row,
 * which the handler receives as `allowed`; a handler therefore relies on its guard for ownership,
 * and the store checks none.
 */
export function produitRoutes(app: FastifyInstance, { db, requireAuth, now }: Deps): void {
  const store = produitStore(db);

  /** The prospect of the path when the user may read it (his own or his team's); 404 otherwise. */
  const readableProspect = (request: FastifyRequest) => {
    const row = store.findProspect(idParam(request));
    // A missing prospect and one outside the user's scope get the same 404, so the answer does not
    // tell which it was.
    if (!row || !scopeOf(db, request).includes(row.commercial_id)) throw notFound("Prospect introuvable.");
    return row;
  };
  /** Proposals are made and changed only by the commercial who owns the prospect. */
  const ownProspect = (request: FastifyRequest) => {
    const row = store.findProspect(idParam(request));
    const { commercialId } = scopeOf(db, request);
    // The null test is needed: a prospect can have a null `commercial_id`, and a user without a
    // commercial profile has a null one too, so comparing the two alone would let that user in.
    if (!row || commercialId === null || row.commercial_id !== commercialId) throw notFound("Prospect introuvable.");
    return row;
  };
  /** A subscription of one of the user's own prospects, still open to changes; 404 or 403 otherwise. */
  const ownOpenSubscription = (request: FastifyRequest) => {
    // The lookup joins the prospect and skips deleted ones, so a subscription whose prospect was
    // deleted ends in the 404 below.
    const row = store.findOne(idParam(request));
    const { commercialId } = scopeOf(db, request);
    if (!row || commercialId === null || row.owner_id !== commercialId) throw notFound("Souscription introuvable.");
    // Tested after ownership, so somebody else's accepted contract answers 404, not 403. A null or
    // rejected `statut` passes: both can still be changed, deleted or validated.
    if (row.statut === STATUT_ACCEPTE) throw forbidden("Ce contrat a déjà été accepté : il ne peut plus être modifié.");
    return row;
  };
  /** An open subscription that has been presented: one at the first level cannot be validated yet. */
  const validatableSubscription = (request: FastifyRequest) => {
    const row = ownOpenSubscription(request);
    // Both sides are text, compared exactly: a level's `taux` must be stored in the same writing
    // as the constant. The rate is that of the level now chosen, so moving the proposal to another
    // level through the update route opens the validation.
    if (row.n_taux === TAUX_NON_VALIDABLE) {
      throw httpError(422, "Cette proposition n'a pas encore été présentée : elle ne peut pas être validée.");
    }
    return row;
  };
  /** The proposal's product and level must exist. */
  const checkedProposal = (proposal: z.output<typeof proposalBody>) => {
    // A deleted product or level counts as missing, so changing an older proposal that still
    // carries one needs another choice. The product is tested first: when both are wrong, only
    // `produit` is named.
    if (!store.hasProduit(proposal.produit)) throw refused("produit", "Le produit choisi n'existe pas.");
    if (!store.hasNiveau(proposal.niveau)) throw refused("niveau", "Le niveau choisi n'existe pas.");
    // The number and its text come from the same value and are stored together: 25000 gives
    // `amount` 25000 and `amount_text` "25 000 FCFA".
    return { ...proposal, amount_text: formatFcfa(proposal.amount), now: now().toISOString() };
  };

  /** A list the forms choose from, the same for every signed-in user: `{ [key]: rows }`. */
  const choiceList = (url: string, key: string, item: z.ZodType, summary: string, rows: () => unknown[]) =>
    route(app, {
      method: "GET",
      url,
      response: { 200: z.object({ [key]: z.array(item) }) },
      preHandler: requireAuth,
      config: { summary },
      // The rows are read at each request, so a change in the tables shows at the next call.
      handler: () => ({ [key]: rows() }),
    });

  // The store's functions are handed over without being called; they use no `this`, so they work
  // detached from the store.
  choiceList("/produit", "produits", catalogueEntry, "Le catalogue des produits", store.catalogue);
  choiceList("/niveau", "niveaux", niveauSchema, "Les niveaux d'achèvement d'une proposition", store.levels);
  choiceList("/bank", "banks", bankSchema, "Les banques proposées comme mode de paiement", store.banks);

  // Reading is wider than writing: someone who sees a team member's prospect here still gets a 404
  // from the routes that propose or change.
  route(app, {
    method: "GET",
    url: "/produit/client/:id",
    params: idPath,
    response: { 200: z.object({ produitclients: z.array(produitClientSchema) }) },
    preHandler: requireAuth,
    config: { summary: "Les produits proposés à un prospect, du plus récent au plus ancien" },
    access: readableProspect,
    handler: ({ allowed: prospect }) => ({ produitclients: store.ofProspect(prospect.id).map(produitClientJson) }),
  });

  /** A proposal made or changed: the form of the path's record, answered 201. */
  const proposalForm = {
    consumes: FORM,
    params: idPath,
    body: proposalBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
  };

  route(app, {
    method: "POST",
    url: "/produit/client/store/:id",
    ...proposalForm,
    config: {
      summary: "Propose un produit à un prospect",
      idempotent: true,
      description:
        "Le produit et le niveau choisis existent (422 sinon) ; le prospect est un de ceux de l'utilisateur (404 sinon).",
    },
    access: ownProspect,
    handler: ({ allowed: prospect, body }) => {
      // The check throws before the insert runs, so a refused choice leaves no row. The new row
      // starts unpaid and without a `statut`, hence open.
      store.propose(prospect.id, checkedProposal(body));
      return { message: "Produit proposé avec succès." };
    },
  });

  route(app, {
    method: "PUT",
    url: "/produit/client/update/:id",
    ...proposalForm,
    config: {
      errors: [403],
      summary: "Modifie une proposition de produit",
      idempotent: true,
      description:
        "Le produit et le niveau choisis existent (422 sinon) ; la proposition est une de celles de l'utilisateur (404 sinon) ; un contrat déjà accepté ne change plus (403).",
    },
    access: ownOpenSubscription,
    handler: ({ allowed: row, body }) => {
      // Only the proposal's own fields are rewritten; `statut`, the BIA number, the bank and the
      // effective day stay as they were.
      store.update(row.id, checkedProposal(body));
      return { message: "Proposition modifiée avec succès." };
    },
  });

  route(app, {
    method: "DELETE",
    url: "/produit/client/delete/:id",
    params: idPath,
    response: { 200: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Supprime une proposition de produit",
      idempotent: true,
      description:
        "La proposition est une de celles de l'utilisateur (404 sinon) ; un contrat déjà accepté ne se supprime plus (403).",
    },
    access: ownOpenSubscription,
    handler: ({ allowed: row }) => {
      // The row stays in the table with `deleted_at` set, and the store's joined queries skip it
      // from then on.
      store.remove(row.id, now().toISOString());
      return { message: "Produit supprimé avec succès." };
    },
  });

  route(app, {
    method: "PUT",
    url: "/produit/client/valid/:id",
    consumes: FORM,
    params: idPath,
    body: validationBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary:
        "Valide une proposition comme contrat (BIA « BIA- » et 6 chiffres, date d'effet, banque) : le contrat est accepté",
      idempotent: true,
      description:
        "Le BIA est « BIA- » suivi de 6 chiffres, la date d'effet existe, la banque choisie existe (422 sinon, nommant le champ) ; une proposition pas encore présentée ne se valide pas (422) ; un contrat déjà accepté ne change plus (403).",
    },
    access: validatableSubscription,
    handler: ({ allowed: row, body }) => {
      const bank = store.findBank(body.moyen);
      if (!bank) throw refused("moyen", "La banque choisie n'existe pas.");
      // The bank's name is copied beside its id, so renaming the bank later leaves this contract's
      // `moyen_paiement` unchanged. Writing `STATUT_ACCEPTE` closes the subscription: from here
      // `ownOpenSubscription` answers 403.
      store.validate(row.id, {
        bia: body.bia,
        date: body.date,
        bank: bank.id,
        libelle: bank.libelle,
        statut: STATUT_ACCEPTE,
        now: now().toISOString(),
      });
      return { message: "Contrat validé : la souscription est acceptée." };
    },
  });
}
