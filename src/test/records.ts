/** Records as the back end sends them, for the tests of the lists kept and shown at start. */
export const stamp = "2025-01-10T08:00:00.000Z";

export const prospect = (id: number) => ({
  id,
  fullname: `Prospect ${id}`,
  telephone: "+229 97",
  created_at: stamp,
  updated_at: stamp,
});

/** A meeting of 4 March 2025, 09:30 to 10:15, with its prospect nested. */
export const meeting = (id: number) => ({
  id,
  created_at: stamp,
  updated_at: stamp,
  date: "2025-03-04",
  heure_debut: "09:30",
  heure_fin: "10:15",
  contenu: null,
  confirmed: false,
  futureclient: prospect(100 + id),
});
