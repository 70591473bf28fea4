// The teams' routes: a manager's hierarchy and the members of a team, his teams and the creation of one, the
// reference lists of the commercial form; then those on one commercial (commercial_routes.ts, view_routes.ts).
import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import { messageAnswer } from "../../kit/answers.js";
import { FORM, idPath, searchQuery } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import type { Deps } from "../../module.js";
import { teamAccess } from "./access.js";
import { commercialRoutes } from "./commercial_routes.js";
import { invalid } from "./commercial_form.js";
import { commerciauxAnswer, listed, operateursAnswer, teamBody, teamsAnswer, zonesAnswer } from "./schemas.js";
import { teamStore } from "./store.js";
import { viewRoutes } from "./view_routes.js";

/**
 * Registers the team endpoints on the Fastify app, each one behind `requireAuth` and an access
 * function whose result reaches the handler as `allowed`. One store and one access object are
 * built here and handed on to `commercialRoutes` and `viewRoutes`, so all the team routes share
 * the same prepared statements and the same rule on who may be seen. Reads go from the store
 * through a mapping into the declared answer shape; the POST checks the name before it writes.
 */
export function teamRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, requireAuth, now } = deps;
  const store = teamStore(db);
  const access = teamAccess(db, store);
  const { managerOf } = access;

  route(app, {
    method: "GET",
    url: "/team",
    query: searchQuery,
    response: { 200: commerciauxAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary:
        "Les commerciaux de la hiérarchie du manager, directs d'abord ; ?search= filtre sur le nom, le code, le téléphone, l'e-mail",
    },
    access: managerOf,
    // The statement behind `hierarchy` has no ORDER BY and leaves the viewer himself out; the
    // order the app sees comes from `listed`. An empty search takes the unfiltered statement.
    handler: ({ allowed: scope, query }) => {
      const rows = store.hierarchy(scope.commercialIds, scope.commercialId, query.search);
      return { commerciaux: listed(rows, scope.commercialId) };
    },
  });

  route(app, {
    method: "GET",
    url: "/team/:id",
    params: idPath,
    response: { 200: commerciauxAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Les membres des équipes que dirige un commercial de la hiérarchie (vide s'il n'en dirige aucune)",
    },
    access: access.reachable,
    // Rows are marked against the viewer, not against `id`: if manager 1 opens the team headed by
    // 8, each row has `chef_id` 8, so `is_direct` is false and the list falls back to name order.
    handler: ({ allowed: { scope, id } }) => ({ commerciaux: listed(store.teamMembers(id), scope.commercialId) }),
  });

  route(app, {
    method: "GET",
    url: "/teams",
    response: { 200: teamsAnswer },
    preHandler: requireAuth,
    config: { errors: [403], summary: "Les équipes de la hiérarchie du manager" },
    access: managerOf,
    // `teamsIn` also returns `chef_id`, which the answer shape doesn't have, so only the two
    // declared keys are copied.
    handler: ({ allowed: scope }) => ({
      teams: store.teamsIn(scope.commercialIds).map(({ id, name }) => ({ id, name })),
    }),
  });

  route(app, {
    method: "POST",
    url: "/team/store",
    consumes: FORM,
    body: teamBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Crée une équipe dirigée par le manager (champ « name »)",
      idempotent: true,
      description:
        "Réservé à un manager (403 sinon). Deux équipes de sa hiérarchie ne portent pas le même nom, sans égard à la casse (422).",
    },
    access: managerOf,
    handler: ({ allowed: scope, body: { name } }) => {
      // Both sides are lowered in JavaScript, which handles accented capitals: "ÉQUIPE NORD"
      // clashes with "Équipe Nord", while "Equipe Nord" without the accent is another name.
      const lower = name.toLowerCase();
      if (store.teamsIn(scope.commercialIds).some((t) => t.name.toLowerCase() === lower)) {
        throw invalid("name", "Une équipe porte déjà ce nom.");
      }
      // The viewer becomes head of the new team, and a single instant fills both of its
      // timestamps.
      store.createTeam(name, scope.commercialId, now().toISOString());
      return { message: "Équipe créée avec succès." };
    },
  });

  /** A reference list of the commercial form, for a manager: what `list` gives, in the shape `answer` describes. */
  const referenceList = (url: string, summary: string, answer: z.ZodType, list: () => unknown) =>
    route(app, {
      method: "GET",
      url,
      response: { 200: answer },
      preHandler: requireAuth,
      config: { errors: [403], summary },
      access: managerOf,
      handler: list,
    });

  // The store is read inside the callback, so each request gets the current rows rather than those
  // of start-up.
  referenceList("/zone", "Les zones d'un commercial", zonesAnswer, () => ({ zones: store.zones() }));
  referenceList("/operateur", "Les opérateurs de paiement mobile", operateursAnswer, () => ({
    operateurs: store.operateurs(),
  }));

  commercialRoutes(app, deps, store, access);
  viewRoutes(app, deps, store, access);
}
