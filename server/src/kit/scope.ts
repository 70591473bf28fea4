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
  /** `commercialId` and every commercial below him, as `teamTreeIds` gives them, read off the user's hierarchy. */
  treeOf(commercialId: number): number[];
}

/** A hierarchy as one walk gives it: its head first, then each commercial below with the head of his team. */
interface Tree {
  ids: number[];
  set: Set<number>;
  /** The members of the teams each commercial heads, in the walk's order. */
  below: Map<number, number[]>;
}

const scopes = new WeakMap<FastifyRequest, Scope>();

/**
 * What the signed-in user may see: his own rows, plus, for the head of a team, those of
 * every commercial of his team and of their sub-teams. Use it in every query:
 * `WHERE commercial_id IN (SELECT value FROM json_each(?))` with `JSON.stringify(scope.commercialIds)`.
 * Worked out once per request: every check of the request reads the same hierarchy.
 */
export function scopeOf(db: Db, request: FastifyRequest): Scope {
  let scope = scopes.get(request);
  if (!scope) scopes.set(request, (scope = newScope(db, request)));
  return scope;
}

function newScope(db: Db, request: FastifyRequest): Scope {
  const { user, commercial } = sessionOf(request);
  const commercialId = commercial?.id ?? null;
  // The team tree is looked up at its first use: most routes need only the user's own commercial id.
  let kept: Tree | undefined;
  const tree = () => (kept ??= walk(db, commercialId));
  return {
    userId: user.id,
    commercialId,
    isManager: commercial?.niveau != null && commercial.niveau !== 1,
    get commercialIds() {
      return tree().ids;
    },
    includes: (id) => id != null && tree().set.has(id),
    treeOf(id) {
      const { set, below } = tree();
      // Someone outside the user's hierarchy has a tree of his own.
      if (!set.has(id)) return teamTreeIds(db, id);
      const ids = [id];
      for (let i = 0; i < ids.length; i++) ids.push(...(below.get(ids[i]!) ?? []));
      return ids;
    },
  };
}

/** `commercialId` and every commercial below him (members of the teams he heads, recursively). */
export const teamTreeIds = (db: Db, commercialId: number): number[] => walk(db, commercialId).ids;

/** The hierarchy headed by `commercialId`, in one query. */
function walk(db: Db, commercialId: number | null): Tree {
  const tree: Tree = { ids: [], set: new Set(), below: new Map() };
  if (commercialId === null) return tree;
  const rows = statement(
    db,
    `WITH RECURSIVE tree(id, chef) AS (
       SELECT ?, NULL
       UNION
       SELECT c.id, t.chef_id FROM commercials c
         JOIN teams t ON t.id = c.team_id
         JOIN tree ON t.chef_id = tree.id
        WHERE c.deleted_at IS NULL
     )
     SELECT id, chef FROM tree`,
  )
    .raw()
    .all(commercialId) as [number, number | null][];
  for (const [id, chef] of rows) {
    // The head comes back as a member should a team below him count him in.
    if (tree.set.has(id)) continue;
    tree.set.add(id);
    tree.ids.push(id);
    if (chef === null) continue;
    let members = tree.below.get(chef);
    if (!members) tree.below.set(chef, (members = []));
    members.push(id);
  }
  return tree;
}
