// The prospects' routes: a commercial's own prospects, listed and searched, created, changed and deleted.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { messageAnswer } from "../../kit/answers.js";
import { forbidden, notFound } from "../../kit/errors.js";
import { FORM, idParam, idPath, searchQuery } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import { scopeOf } from "../../kit/scope.js";
import type { Deps } from "../../module.js";
import { prospectBody, prospectJson, prospectSchema } from "./schemas.js";
import { prospectStore } from "./store.js";

/** How `?search=` finds a prospect (see `textFound`). */
const SEARCH_RULE =
  "Sans ?search=, tous les prospects. Avec, ceux dont le nom, le téléphone, l'adresse, la profession ou l'e-mail " +
  "contient le texte cherché, sans tenir compte des majuscules ni des accents, les blancs de part et d'autre " +
  "laissés de côté (« 96111062 » trouve « +229 96 11 10 62 »), ou contient chacun de ses mots, dans n'importe " +
  "quel ordre (« Zinsou Elodie » trouve « Élodie Zinsou »).";

/**
 * Each route below splits its work in two: `access` settles whose data the request may touch, and
 * `handler` receives that result as `allowed`. The handlers therefore make no ownership check of
 * their own, and a new route here needs an `access` as well.
 */
export function prospectRoutes(app: FastifyInstance, { db, requireAuth, now }: Deps): void {
  const store = prospectStore(db);

  /** The signed-in user's own commercial id: prospects belong to one commercial. */
  const ownerOf = (request: FastifyRequest) => {
    // The null test matters because an account can exist without a commercial profile. It has no
    // portfolio to list or add to, so it gets a 403 rather than an empty list.
    const { commercialId } = scopeOf(db, request);
    if (commercialId === null) throw forbidden("Aucun profil commercial n'est associé à ce compte.");
    return commercialId;
  };
  /** The prospect of the path, when it is the user's own and not deleted; 404 otherwise. */
  const ownProspect = (request: FastifyRequest) => {
    // `ownerOf` runs before the lookup, so an account without a profile gets its 403 first. After
    // that, another commercial's prospect, a deleted one and an unknown id all give the same 404.
    const row = store.findOwn(idParam(request), ownerOf(request));
    if (!row) throw notFound("Prospect introuvable.");
    return row;
  };

  route(app, {
    method: "GET",
    url: "/futures/clients",
    query: searchQuery,
    response: { 200: z.object({ prospects: z.array(prospectSchema) }) },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Les prospects de l'utilisateur, du plus ancien au plus récent ; ?search= filtre",
      description: SEARCH_RULE,
    },
    access: ownerOf,
    // An empty `search` takes the store's plain listing, and any other text goes through its
    // search statement. Both keep the same order, oldest first.
    handler: ({ allowed: owner, query }) => ({ prospects: store.list(owner, query.search).map(prospectJson) }),
  });

  route(app, {
    method: "POST",
    url: "/futures/clients",
    consumes: FORM,
    body: prospectBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Crée un prospect",
      idempotent: true,
      description: "L'utilisateur a un profil commercial (403 sinon).",
    },
    access: ownerOf,
    // The owner comes from the session and not from the form, so a commercial can't create a
    // prospect in someone else's portfolio.
    handler: ({ allowed: owner, body }) => {
      store.create(owner, body, now().toISOString());
      return { message: "Prospect créé avec succès." };
    },
  });

  route(app, {
    method: "PUT",
    url: "/futures/clients/:id",
    consumes: FORM,
    params: idPath,
    body: prospectBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Modifie un prospect",
      idempotent: true,
      description: "Le prospect est un de ceux de l'utilisateur (404 sinon).",
    },
    access: ownProspect,
    // `store.update` filters on the id alone. It is `ownProspect`, run as `access`, that has
    // already tied this row to the user.
    handler: ({ allowed: row, body }) => {
      store.update(row.id, body, now().toISOString());
      return { message: "Prospect modifié avec succès." };
    },
  });

  route(app, {
    method: "DELETE",
    url: "/futures/clients/:id",
    params: idPath,
    response: { 200: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Supprime un prospect",
      idempotent: true,
      description:
        "Le prospect est un de ceux de l'utilisateur (404 sinon) ; ses rendez-vous et ses propositions partent avec lui.",
    },
    access: ownProspect,
    // The row stays in the table with `deleted_at` set. `findOwn` skips such rows, so the prospect
    // can no longer be read, changed or deleted through these routes.
    handler: ({ allowed: row }) => {
      store.remove(row.id, now().toISOString());
      return { message: "Prospect supprimé avec succès." };
    },
  });
}
