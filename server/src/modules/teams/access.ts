// Who may do what in the teams: every route is for a manager (`niveau` set and not 1) over the commercials of
// his own hierarchy: the members of the teams he heads and, down the sub-teams, of the teams they head. Anyone
// else, and any commercial outside that hierarchy (or that does not exist), gets a 403.
import type { FastifyRequest } from "fastify";
import type { Db } from "../../db.js";
import { forbidden } from "../../kit/errors.js";
import { idParam } from "../../kit/input.js";
import { type Scope, scopeOf } from "../../kit/scope.js";
import type { TeamStore } from "./store.js";

export const NOT_A_MANAGER = "Cette fonction est réservée aux managers.";
export const OUTSIDE_TEAM = "Ce commercial ne fait pas partie de votre équipe.";
export const OWN_RECORD = "Vous ne pouvez pas modifier ni supprimer votre propre fiche.";
export const PROSPECT_OUTSIDE = "Ce prospect ne fait pas partie du portefeuille de votre équipe.";
export const NOT_DIRECT = "Ce commercial dépend d'un autre manager de votre équipe : c'est à lui de le gérer.";
export const BENEFICIARY_NOT_DIRECT = "Le bénéficiaire doit être un commercial de votre propre équipe.";

/** The scope of a signed-in manager: he has a commercial record of his own. */
export type ManagerScope = Scope & { commercialId: number };

/** A manager and the commercial of the path, as the routes on one commercial get them from `access`. */
export interface OneCommercial {
  scope: ManagerScope;
  id: number;
}

export function teamAccess(db: Db, store: TeamStore) {
  /** The signed-in manager's scope; 403 for anyone else. */
  const managerOf = (request: FastifyRequest): ManagerScope => {
    const scope = scopeOf(db, request);
    if (!scope.isManager || scope.commercialId === null) throw forbidden(NOT_A_MANAGER);
    return scope as ManagerScope;
  };
  /** The manager and the commercial id of the path, within his hierarchy (the manager himself included). */
  const reachable = (request: FastifyRequest): OneCommercial => {
    const scope = managerOf(request);
    const id = idParam(request);
    if (!scope.includes(id)) throw forbidden(OUTSIDE_TEAM);
    return { scope, id };
  };
  /**
   * The manager and the commercial id of the path, a member of a team the manager heads himself: the only
   * ones he changes or deletes. The members of a sub-team are their own manager's to manage.
   */
  const direct = (request: FastifyRequest): OneCommercial => {
    const allowed = reachable(request);
    const { scope, id } = allowed;
    if (id === scope.commercialId) throw forbidden(OWN_RECORD);
    if (!store.isDirect(id, scope.commercialId)) throw forbidden(NOT_DIRECT);
    return allowed;
  };
  return { managerOf, reachable, direct };
}

export type TeamAccess = ReturnType<typeof teamAccess>;
