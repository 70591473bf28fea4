// The meetings' routes: a commercial's agenda, a prospect's meetings, their creation, change and deletion by
// their commercial, and their confirmation on the spot with the phone's position.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { messageAnswer } from "../../kit/answers.js";
import { forbidden, httpError, notFound } from "../../kit/errors.js";
import { FORM, idParam, idPath } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import { scopeOf } from "../../kit/scope.js";
import type { Deps } from "../../module.js";
import { confirmBody, meetingBody, meetingList, trackingAnswer, trackingJson } from "./schemas.js";
import { joinedJson, meetingsOf, meetingStore } from "./store.js";

/**
 * Registers the meeting endpoints, each split into an access check and a handler. The check finds
 * the user's commercial id, prospect or meeting and throws when he has no right to it; what it
 * returns reaches the handler as `allowed`, so handlers do no checks of their own. Reading one
 * record asks that it be in the user's scope, whereas writing asks that it be his own. Storage
 * goes through the store, and the time comes from the injected `now`.
 */
export function meetingRoutes(app: FastifyInstance, { db, requireAuth, now }: Deps): void {
  // Built once at registration and shared by the checks and handlers below.
  const store = meetingStore(db);

  /** The signed-in user's own commercial id: a meeting is created, changed and confirmed by its commercial. */
  const ownerOf = (request: FastifyRequest) => {
    // A null id means the account has no commercial profile. The 403 comes before any lookup in
    // the checks that start here.
    const { commercialId } = scopeOf(db, request);
    if (commercialId === null) throw forbidden("Aucun profil commercial n'est associé à ce compte.");
    return commercialId;
  };
  /** The prospect of the path, when the user may see him; 404 otherwise. */
  const visibleProspect = (request: FastifyRequest) => {
    // An absent prospect and one outside the scope give the same 404, so the caller cannot tell
    // them apart.
    const scope = scopeOf(db, request);
    const prospect = store.findProspect(idParam(request));
    if (!prospect || !scope.includes(prospect.commercial_id)) throw notFound("Prospect introuvable.");
    return prospect;
  };
  /** The prospect of the path, when he is the user's own, with the user's commercial id; 404 otherwise. */
  const ownProspect = (request: FastifyRequest) => {
    // Returns the owner along with the prospect, so the creation handler need not work out the
    // scope again.
    const owner = ownerOf(request);
    const prospect = store.findProspect(idParam(request));
    if (!prospect || prospect.commercial_id !== owner) throw notFound("Prospect introuvable.");
    return { owner, prospect };
  };
  /** The meeting of the path, when the user may see it; 404 otherwise. */
  const visibleMeeting = (request: FastifyRequest) => {
    // Used for reading only. It accepts any meeting whose commercial is in the scope, which may be
    // someone other than the user.
    const scope = scopeOf(db, request);
    const row = store.find(idParam(request));
    if (!row || !scope.includes(row.commercial_id)) throw notFound("Rendez-vous introuvable.");
    return row;
  };
  /** The meeting of the path, when it is the user's own; only its owner changes it. */
  const ownMeeting = (request: FastifyRequest) => {
    // Being able to see a meeting is not enough here. A row with a null `commercial_id` is refused
    // too, since the owner is never null at this point.
    const owner = ownerOf(request);
    const row = store.find(idParam(request));
    if (!row || row.commercial_id !== owner) throw notFound("Rendez-vous introuvable.");
    return row;
  };
  /** The user's own meeting of the path, while it is not confirmed: it is confirmed once (409). */
  const unconfirmedMeeting = (request: FastifyRequest) => {
    // Builds on `ownMeeting`, so the 403 and 404 come before the 409: only the owner learns that a
    // meeting is already confirmed.
    const row = ownMeeting(request);
    if (row.confirmed === 1) throw httpError(409, "Ce rendez-vous est déjà confirmé.");
    return row;
  };

  route(app, {
    method: "GET",
    url: "/meetings",
    response: { 200: meetingList },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Les rendez-vous de l'utilisateur, chacun avec son prospect, les trois prochains à la fin",
      description:
        "Tous les rendez-vous de l'utilisateur : d'abord les passés, par date et heure, puis ceux à venir après les " +
        "trois prochains, puis les trois prochains (ceux du jour compris, le plus proche en premier) : les trois " +
        "derniers de la liste sont ceux que le tableau de bord montre.",
    },
    access: ownerOf,
    // `allowed` is the commercial id from `ownerOf`. The current time is passed in because the
    // order of the list depends on which day is today.
    handler: ({ allowed: owner }) => ({ meetings: meetingsOf(db, owner, now()) }),
  });

  route(app, {
    method: "GET",
    url: "/meetings/get/:id",
    params: idPath,
    response: { 200: meetingList },
    preHandler: requireAuth,
    config: { summary: "Les rendez-vous d'un prospect visible de l'utilisateur" },
    access: visibleProspect,
    // Reached only for a visible prospect, so one without meetings gives an empty list rather than
    // a 404.
    handler: ({ allowed: prospect }) => ({ meetings: store.ofProspect(prospect.id).map(joinedJson) }),
  });

  route(app, {
    method: "POST",
    url: "/meetings/create/:id",
    consumes: FORM,
    params: idPath,
    body: meetingBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Crée un rendez-vous avec un prospect de l'utilisateur",
      idempotent: true,
      description:
        "L'heure de fin vient après l'heure de début ; la date existe. Le prospect est un de ceux de l'utilisateur (404 sinon), qui a un profil commercial (403 sinon).",
    },
    access: ownProspect,
    // Both ids come from the access check, not from the form, so a meeting cannot be created in
    // another commercial's name.
    handler: ({ allowed: { owner, prospect }, body }) => {
      store.create(owner, prospect.id, body, now().toISOString());
      return { message: "Rendez-vous créé avec succès." };
    },
  });

  route(app, {
    method: "PUT",
    url: "/meetings/:id",
    consumes: FORM,
    params: idPath,
    body: meetingBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Modifie un rendez-vous",
      idempotent: true,
      description:
        "L'heure de fin vient après l'heure de début ; la date existe. Seul le commercial du rendez-vous le modifie (404 pour un autre).",
    },
    access: ownMeeting,
    // The id is that of the row already checked as the user's own. An already confirmed meeting
    // passes this check too, since only the confirmation route uses `unconfirmedMeeting`.
    handler: ({ allowed: row, body }) => {
      store.update(row.id, body, now().toISOString());
      return { message: "Rendez-vous modifié avec succès." };
    },
  });

  route(app, {
    method: "DELETE",
    url: "/meetings/:id",
    params: idPath,
    response: { 200: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Supprime un rendez-vous",
      idempotent: true,
      description: "Seul le commercial du rendez-vous le supprime (404 pour un autre).",
    },
    access: ownMeeting,
    // A single instant is handed to the store for the removal.
    handler: ({ allowed: row }) => {
      store.remove(row.id, now().toISOString());
      return { message: "Rendez-vous supprimé avec succès." };
    },
  });

  // The only route checked by `unconfirmedMeeting`, which is why 409 is among its declared errors.
  route(app, {
    method: "POST",
    url: "/meeting/confirm/:id",
    params: idPath,
    body: confirmBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403, 409],
      summary: "Confirme un rendez-vous sur place avec la position du téléphone (JSON latitude, longitude)",
      idempotent: true,
      description:
        "Seul le commercial du rendez-vous le confirme (404 pour un autre) ; un rendez-vous déjà confirmé donne un 409.",
    },
    access: unconfirmedMeeting,
    // The position comes from the body and the time from the server, so the phone's clock plays no
    // part in the confirmation time.
    handler: ({ allowed: row, body }) => {
      store.confirm(row.id, body, now().toISOString());
      return { message: "Rendez-vous confirmé avec succès." };
    },
  });

  route(app, {
    method: "GET",
    url: "/meeting/tracking/:id",
    params: idPath,
    response: { 200: trackingAnswer },
    preHandler: requireAuth,
    config: { summary: "La position enregistrée à la confirmation d'un rendez-vous (null avant confirmation)" },
    access: visibleMeeting,
    // The row is already loaded by the access check, so the answer needs no second read. Before
    // the confirmation it holds nulls and `confirmed` false, not a 404.
    handler: ({ allowed: row }) => trackingJson(row),
  });
}
