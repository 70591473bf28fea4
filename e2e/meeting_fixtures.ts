/**
 * Builds one meeting with its prospect nested inside, the prospect's id being 100 plus the
 * meeting's: id 5 gives 105 in both places. `start` gains `:00`, while `end` goes out as passed.
 */
const stamp = "2026-01-10T08:00:00.000Z";

/** A meeting as the back end sends it. */
export const meetingJson = (
  id: number,
  fullname: string,
  date: string,
  start: string,
  end: string,
  confirmed: boolean | null = false,
) => ({
  id,
  commercial_id: 2,
  future_client_id: 100 + id,
  created_at: stamp,
  updated_at: stamp,
  deleted_at: null,
  date,
  heure_debut: `${start}:00`,
  heure_fin: end,
  contenu: null,
  confirmed,
  futureclient: {
    id: 100 + id,
    fullname,
    telephone: null,
    adresse: null,
    profession: null,
    commercial_id: 2,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
    observation: null,
  },
});
