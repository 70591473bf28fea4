// The objectives' routes: the dashboard's figures of the current period, the objectives tab, and a
// cumulation over a range of days, personal or of the team.
import type { FastifyInstance } from "fastify";
import { forbidden } from "../../kit/errors.js";
import { FORM } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import { scopeOf } from "../../kit/scope.js";
import type { Deps } from "../../module.js";
import { monthBounds, periodText, ymdOf } from "./periods.js";
import {
  byPeriodThenKind,
  cumulAnswer,
  CUMUL_TYPES,
  cumulBody,
  homeAnswer,
  objectiveList,
  percentOf,
} from "./schemas.js";
import { objectivesAt, objectivesOf } from "./store.js";

export function objectiveRoutes(app: FastifyInstance, { db, requireAuth, now: clock, reads }: Deps): void {
  route(app, {
    method: "GET",
    url: "/home",
    response: { 200: homeAnswer },
    preHandler: requireAuth,
    config: { summary: "Objectifs de la période en cours de l'utilisateur" },
    handler: ({ request }) => {
      const { commercialId } = scopeOf(db, request);
      const now = clock();
      const today = ymdOf(now);
      const rows = commercialId === null ? [] : objectivesAt(db, commercialId, today);
      byPeriodThenKind(rows);
      // The period shown is that of the figures (their latest-starting period), else this month.
      const first = rows[0];
      const { start, end } = first ? { start: first.start_date, end: first.end_date } : monthBounds(now, 0);
      const inPeriod = rows.filter((r) => r.start_date === start && r.end_date === end);
      return {
        data: inPeriod.map((r) => ({
          type: r.type,
          objectif: r.target_value,
          atteinte: r.atteinte,
          pourcentage: percentOf(r.target_value, r.atteinte),
        })),
        periode: periodText(start, end),
      };
    },
  });

  route(app, {
    method: "GET",
    url: "/user/objectifs",
    response: { 200: objectiveList },
    preHandler: requireAuth,
    config: { summary: "Objectifs de l'utilisateur, toutes périodes" },
    handler: ({ request }) => {
      const { commercialId } = scopeOf(db, request);
      return { objectifs: commercialId === null ? [] : objectivesOf(db, commercialId) };
    },
  });

  route(app, {
    method: "POST",
    url: "/cumul/objectifs",
    consumes: FORM,
    body: cumulBody,
    response: { 200: cumulAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Cumul des objectifs sur une plage de dates, personnel ou d'équipe",
      description:
        "La date de fin est égale ou postérieure à la date de début (422). « Équipe » additionne l'utilisateur et chaque commercial de sa hiérarchie ; un compte sans profil commercial reçoit un 403.",
    },
    // The form is read first: a refused form says so, whoever sends it.
    handler: async ({ body, request }) => {
      const scope = scopeOf(db, request);
      if (scope.commercialId === null) throw forbidden("Aucun profil commercial n'est associé à ce compte.");
      // "Équipe" sums the user and every commercial below him; for a commercial who heads
      // no team that is himself alone, so he gets his own figures rather than a refusal.
      const ids = body.type === CUMUL_TYPES.team ? scope.commercialIds : [scope.commercialId];
      return { data: await reads.cumulate(ids, body.start_date, body.end_date) };
    },
  });
}
