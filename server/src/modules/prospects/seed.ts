// Demo prospects: 8 to 12 for each commercial, with names, numbers and addresses of Cotonou.
import type { Db } from "../../db.js";
import type { SeedContext } from "../../module.js";
import { seedCommercials } from "../users/seed.js";

// prettier-ignore
export const FIRST_NAMES = [
  "Adjoa", "Aïcha", "Arnaud", "Bienvenu", "Brice", "Carine", "Christelle", "Comlan", "Daniel", "Edwige",
  "Élodie", "Euloge", "Fifamè", "Florent", "Gérard", "Ghislaine", "Hermann", "Hortense", "Inès", "Jacob",
  "Jocelyne", "Judicaël", "Laure", "Léontine", "Marius", "Mawulé", "Nadège", "Noël", "Olivier", "Pélagie",
  "Prudence", "Rachidatou", "Romaric", "Roméo", "Sandrine", "Serge", "Sylvie", "Théodore", "Ulrich", "Urbain",
  "Vanessa", "Victorin", "Wilfried", "Yolande", "Yvette", "Zoé",
];
// prettier-ignore
export const LAST_NAMES = [
  "Adjovi", "Ahyi", "Akpovi", "Amoussou", "Assogba", "Avocè", "Bio", "Capo", "Chabi", "Dansou", "Djossou",
  "Fagla", "Gandonou", "Glèlè", "Hounkpatin", "Houessou", "Kiki", "Kounou", "Lokossou", "Padonou", "Quenum",
  "Sossa", "Sossou", "Tchibozo", "Vodounon", "Yèhouénou", "Zannou", "Zinsou",
];
// prettier-ignore
const QUARTERS = [
  "Akpakpa", "Agla", "Ahouansori", "Avotrou", "Cadjèhoun", "Dantokpa", "Fidjrossè", "Ganhi", "Gbégamey",
  "Gbèdjromèdé", "Haie Vive", "Houéyiho", "Jéricho", "Kouhounou", "Menontin", "Missèbo", "Sainte-Rita",
  "Sikècodji", "Vèdoko", "Zogbo",
];
// prettier-ignore
const PROFESSIONS = [
  "Commerçante", "Enseignant", "Infirmière", "Comptable", "Mécanicien", "Couturière", "Conducteur de zémidjan",
  "Pharmacien", "Fonctionnaire", "Coiffeuse", "Menuisier", "Agent de banque", "Restauratrice", "Électricien",
  "Transitaire", "Avocate", "Architecte", "Sage-femme", "Informaticien", "Revendeuse au marché Dantokpa",
];
// prettier-ignore
const OBSERVATIONS = [
  "Intéressé par une épargne pour les études de ses enfants.", "À rappeler en fin de mois, après la paie.",
  "Souhaite un devis pour toute sa famille.", "Déjà assuré ailleurs, compare les offres.",
  "Rencontré au marché, très réceptive.", "Préfère être contactée sur WhatsApp.",
  "Demande une simulation de retraite complémentaire.", "Disponible seulement le samedi matin.",
];
/**
 * Each prefix is followed by three drawn pairs, which gives numbers such as "+229 97 04 63 18".
 */
const PHONE_PREFIXES = ["90", "91", "94", "95", "96", "97", "61", "62", "66", "67"];
const MAIL_DOMAINS = ["gmail.com", "yahoo.fr", "outlook.fr"];

/**
 * NFD splits an accented letter into its base letter and a mark, and the marks are then dropped:
 * "Yèhouénou" becomes "yehouenou". Without that step the last replacement would turn each accented
 * letter into a hyphen, and "Zoé" would end up as "zo-".
 */
const asciiLower = (s: string) =>
  s
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z]+/g, "-");

/** Demo prospects for these commercials (8 to 12 each). */
export function seedProspectsFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  // The cast hides the `undefined` that an empty list would give, so callers must pass a list with
  // at least one entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  // Two digits from "00" to "99"; the padding turns a drawn 7 into "07".
  const digits2 = () => String(Math.floor(ctx.random() * 100)).padStart(2, "0");
  const insert = db.prepare(
    `INSERT INTO futures_clients (fullname, telephone, adresse, profession, commercial_id,
       created_at, updated_at, observation, email)
     VALUES (@fullname, @telephone, @adresse, @profession, @commercial_id, @created_at, @updated_at, @observation, @email)`,
  );
  // Shared by all the commercials of one call, so no full name comes up twice within it. A second
  // call starts with an empty set and may repeat names.
  const used = new Set<string>();
  for (const commercial of commercials) {
    // The draw adds 0 to 4, hence 8 to 12 prospects.
    const count = 8 + Math.floor(ctx.random() * 5);
    for (let i = 0; i < count; i++) {
      let first: string, last: string;
      // Draws again until the pair is new. The lists allow 46 × 28 = 1288 pairs, so the loop ends
      // only while some are left: at 12 prospects each, that covers 107 commercials in one call.
      do {
        first = pick(FIRST_NAMES);
        last = pick(LAST_NAMES);
      } while (used.has(first + last));
      used.add(first + last);
      // A moment within the 180 days before `ctx.now`, in milliseconds.
      const created = ctx.now.getTime() - Math.floor(ctx.random() * 180 * 86_400_000);
      // Drawn between the creation and `ctx.now`, so an update neither precedes its creation nor
      // lies in the future. Created 100 days ago with a draw of 0.25, the prospect was updated 75
      // days ago.
      const updated = created + Math.floor(ctx.random() * (ctx.now.getTime() - created));
      // About 60% get an observation and half an e-mail, the others null. The extra `pick` runs
      // only when its test passes, so the number of draws differs from one prospect to the next.
      insert.run({
        fullname: `${first} ${last}`,
        telephone: `+229 ${pick(PHONE_PREFIXES)} ${digits2()} ${digits2()} ${digits2()}`,
        adresse: `Lot ${100 + Math.floor(ctx.random() * 900)}, ${pick(QUARTERS)}, Cotonou`,
        profession: pick(PROFESSIONS),
        commercial_id: commercial.id,
        created_at: new Date(created).toISOString(),
        updated_at: new Date(updated).toISOString(),
        observation: ctx.random() < 0.6 ? pick(OBSERVATIONS) : null,
        email: ctx.random() < 0.5 ? `${asciiLower(first)}.${asciiLower(last)}@${pick(MAIL_DOMAINS)}` : null,
      });
    }
  }
}

/** The demo prospects of the demo commercials. */
export const seedProspects = (db: Db, ctx: SeedContext) => seedProspectsFor(db, ctx, seedCommercials(db));
