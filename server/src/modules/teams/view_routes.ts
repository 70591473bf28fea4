// The team's views of one commercial of the manager's hierarchy: his prospects, his objectives and their
// cumul, his contracts and his meetings, as he sees them himself.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { FORM, idPath } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import type { Deps } from "../../module.js";
import { meetingSchema } from "../meetings/schemas.js";
import { meetingsOf } from "../meetings/store.js";
import { productionList } from "../earnings/schemas.js";
import { productionsOf } from "../earnings/store.js";
import { cumulAnswer, CUMUL_TYPES, cumulBody, objectiveList } from "../objectives/schemas.js";
import { objectivesOf } from "../objectives/store.js";
import { prospectJson, prospectSchema } from "../prospects/schemas.js";
import type { TeamAccess } from "./access.js";
import type { TeamStore } from "./store.js";

/**
 * Registers read-only views of one commercial, whose id is in the URL. Each goes through
 * `reachable`, which yields the viewer's scope and the id the handler then reads with. The GET
 * views differ only in URL, answer shape and reader, so a small local helper registers them; the
 * cumul is a POST because it takes a form, and it alone also needs the scope. Prospects come from
 * the team store, the rest from the other modules' own readers.
 */
export function viewRoutes(
  app: FastifyInstance,
  { db, requireAuth, now, reads }: Deps,
  store: TeamStore,
  { reachable }: TeamAccess,
): void {
  /** A view of one commercial of the hierarchy: what `of` gives for his id, in the shape `answer` describes. */
  const view = (url: string, summary: string, answer: z.ZodType, of: (id: number) => unknown) =>
    route(app, {
      method: "GET",
      url,
      params: idPath,
      response: { 200: answer },
      preHandler: requireAuth,
      config: { errors: [403], summary },
      access: reachable,
      // The id is taken from what `access` returned rather than from the raw parameters, so a
      // reader passed as `of` runs for the commercial that was checked.
      handler: ({ allowed: { id } }) => of(id),
    });

  view(
    "/team/clients/:id",
    "Les prospects d'un commercial de la hiérarchie",
    z.object({ clients: z.array(prospectSchema) }),
    (id) => ({ clients: store.prospectsOf(id).map(prospectJson) }),
  );

  view("/team/objectifs/:id", "Les objectifs d'un commercial de la hiérarchie", objectiveList, (id) => ({
    objectifs: objectivesOf(db, id),
  }));

  route(app, {
    method: "POST",
    url: "/team/cumul/objectifs/:id",
    consumes: FORM,
    params: idPath,
    body: cumulBody,
    response: { 200: cumulAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Cumul des objectifs d'un commercial de la hiérarchie, personnel ou de son équipe",
    },
    access: reachable,
    handler: async ({ allowed: { scope, id }, body }) => {
      // Only the team type widens the sum to the ids `treeOf` gives for this commercial; with any
      // other type, commercial 12 is summed as `[12]` alone.
      const ids = body.type === CUMUL_TYPES.team ? scope.treeOf(id) : [id];
      return { data: await reads.cumulate(ids, body.start_date, body.end_date) };
    },
  });

  view("/team/productions/:id", "Les contrats obtenus par un commercial de la hiérarchie", productionList, (id) => ({
    productions: productionsOf(db, id),
  }));

  // `now()` is called inside the callback, so meetings are read against the time of the request,
  // not of the registration.
  view(
    "/team/meetings/:id",
    "Les rendez-vous d'un commercial de la hiérarchie, chacun avec son prospect, dans l'ordre de GET /meetings",
    z.object({ meetings: z.array(meetingSchema) }),
    (id) => ({ meetings: meetingsOf(db, id, now()) }),
  );
}
