/**
 * The path of a commercial's objectives among the team calls: the commercial's own view loads it, and the
 * ranking loads it for each member and keeps it on the phone under that same path.
 */
export const objectivesPath = (id: number) => `team/objectifs/${id}`;
