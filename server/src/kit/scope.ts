// The signed-in user and what he may see: his own rows, and a manager's whole hierarchy.
import type { FastifyRequest } from "fastify";
import { type Db, statement } from "../db.js";
import { unauthenticated } from "./errors.js";

/** The signed-in user, set by `requireAuth`; 401 when the route forgot it. */
export function sessionOf(request: FastifyRequest): NonNullable<FastifyRequest["session"]> {
  if (!request.session) throw unauthenticated();
  return request.session;
}

export interface Scope {
  userId: number;
  /** The user's own commercial id (null for a user without a commercial record). */
  commercialId: number | null;
  /** `niveau` set and not 1. */
  isManager: boolean;
  /** The user's own commercial id followed by every commercial of the teams he heads, down the sub-teams. */
  commercialIds: number[];
  /** Whether a row owned by this commercial id is visible to the user. */
  includes(commercialId: number | null | undefined): boolean;
}

/**
 * What the signed-in user may see: his own rows, plus, for the head of a team, those of
 * every commercial of his team and of their sub-teams. Use it in every query:
 * `WHERE commercial_id IN (SELECT value FROM json_each(?))` with `JSON.stringify(scope.commercialIds)`.
 */
export function scopeOf(db: Db, request: FastifyRequest): Scope {
  const { user, commercial } = sessionOf(request);
  const commercialId = commercial?.id ?? null;
  // The team tree is looked up at its first use: most routes need only the user's own commercial id.
  let ids: number[] | undefined;
  let set: Set<number> | undefined;
  const tree = () => (ids ??= commercialId === null ? [] : teamTreeIds(db, commercialId));
  return {
    userId: user.id,
    commercialId,
    isManager: commercial?.niveau != null && commercial.niveau !== 1,
    get commercialIds() {
      return tree();
    },
    includes: (id) => id != null && (set ??= new Set(tree())).has(id),
  };
}

/** `commercialId` and every commercial below him (members of the teams he heads, recursively). */
export function teamTreeIds(db: Db, commercialId: number): number[] {
  const rows = statement(
    db,
    `WITH RECURSIVE tree(id) AS (
       SELECT ?
       UNION
       SELECT c.id FROM commercials c
         JOIN teams t ON t.id = c.team_id
         JOIN tree ON t.chef_id = tree.id
        WHERE c.deleted_at IS NULL
     )
     SELECT id FROM tree`,
  )
    .pluck()
    .all(commercialId) as number[];
  return [commercialId, ...rows.filter((id) => id !== commercialId)];
}

// Shapes of the answers, for the routes' response schemas (and so the API description).
