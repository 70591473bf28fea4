import { format } from "date-fns";
import { fr } from "date-fns/locale/fr";
import { hm, ymd } from "../../models/json";
import type { RendezVous } from "../../models/rendezvous";

/** One row of a day-sectioned agenda: a day's heading, or an appointment of that day. */
export type AgendaRow = { kind: "day"; key: string; label: string } | { kind: "meeting"; rdv: RendezVous };

/** An appointment with what the search looks through (in lower case) and the section it goes in. */
export interface AgendaEntry {
  rdv: RendezVous;
  search: string;
  section: string;
  heading: string;
}

// Parts of one search text, kept apart so that a typed text never matches across two of them.
const APART = "\u0000";

const fmt = (date: Date, pattern: string) => format(date, pattern, { locale: fr });

/** Formats each calendar day once: a long agenda has many appointments on each day. */
function perDay<T>(make: (date: Date) => T): (date: Date) => T {
  const seen = new Map<string, T>();
  return (date) => {
    const key = ymd(date);
    let value = seen.get(key);
    if (value === undefined) {
      value = make(date);
      seen.set(key, value);
    }
    return value;
  };
}

const byStart = (a: RendezVous, b: RendezVous) => a.heure_debut.getTime() - b.heure_debut.getTime();

/**
 * The user's agenda, earliest first. The search looks through the prospect and the day label
 * ("mardi 4 mars"). Sections are calendar days: the label holds no year, so a day of another year
 * than `now`'s gets its year in its heading, and two years' "mardi 4 mars" stay two sections.
 */
export function agendaEntries(list: readonly RendezVous[], now: Date = new Date()): AgendaEntry[] {
  const year = now.getFullYear();
  const day = perDay((date) => {
    const label = fmt(date, "EEEE d MMMM");
    return {
      label: label.toLowerCase(),
      heading: date.getFullYear() === year ? label : `${label} ${date.getFullYear()}`,
      section: ymd(date),
    };
  });
  return [...list].sort(byStart).map((rdv) => {
    const d = day(rdv.heure_debut);
    return { rdv, search: rdv.prospect.toLowerCase() + APART + d.label, section: d.section, heading: d.heading };
  });
}

/**
 * The meetings of a commercial, latest first. The search looks through the prospect, the start and
 * end times and the start's date in several forms (day, month, year…); sections are "mardi 4 mars 2025".
 */
export function commercialEntries(list: readonly RendezVous[]): AgendaEntry[] {
  const day = perDay((date) => {
    const heading = fmt(date, "EEEE d MMMM yyyy");
    const forms = [
      heading,
      fmt(date, "d"),
      fmt(date, "MMMM"),
      fmt(date, "y"),
      fmt(date, "d MMMM"),
      fmt(date, "d MMMM yyyy"),
    ];
    return { heading, forms: forms.join(APART).toLowerCase() };
  });
  return [...list]
    .sort((a, b) => byStart(b, a))
    .map((rdv) => {
      const d = day(rdv.heure_debut);
      const search = [rdv.prospect.toLowerCase(), hm(rdv.heure_debut), hm(rdv.heure_fin), d.forms].join(APART);
      return { rdv, search, section: d.heading, heading: d.heading };
    });
}

/** The entries whose search text contains `query` (already in lower case), under their day headings. */
export function agendaRows(entries: readonly AgendaEntry[], query: string): AgendaRow[] {
  const rows: AgendaRow[] = [];
  let section: string | undefined;
  for (const entry of entries) {
    if (query !== "" && !entry.search.includes(query)) continue;
    if (entry.section !== section) {
      section = entry.section;
      rows.push({ kind: "day", key: section, label: entry.heading });
    }
    rows.push({ kind: "meeting", rdv: entry.rdv });
  }
  return rows;
}
