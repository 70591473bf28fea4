// Prospects ("futures clients"): the people a commercial is trying to win.
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import type { Db } from "../db.js";
import { isoDateTime, messageAnswer } from "../kit/answers.js";
import { nowIso } from "../kit/dates.js";
import { forbidden, notFound } from "../kit/errors.js";
import {
  EMAIL_PATTERN,
  emailAddress,
  FORM,
  idParam,
  idPath,
  optionalText,
  parse,
  requiredText,
  searchQuery,
} from "../kit/input.js";
import { scopeOf } from "../kit/scope.js";
import type { SeedContext, ServerModule } from "../module.js";
import { seedCommercials } from "./users.js";

/**
 * A whole row of `futures_clients`, as `SELECT *` returns it. The dates are ISO texts, which lets
 * SQL sort them by time.
 */
export interface ProspectRow {
  id: number;
  fullname: string | null;
  telephone: string | null;
  adresse: string | null;
  profession: string | null;
  /**
   * Null once the commercial's row is deleted (`ON DELETE SET NULL`); such a prospect matches no
   * query of the routes below, since `commercial_id = ?` is not true of a null.
   */
  commercial_id: number | null;
  created_at: string;
  updated_at: string;
  /**
   * Null while the prospect is live; the queries below filter on it.
   */
  deleted_at: string | null;
  observation: string | null;
  email: string | null;
}

/** A prospect as the app reads it. */
export function prospectJson(p: ProspectRow) {
  // Fields are copied one by one, so a column added to the table reaches the app only once it is
  // named here and in `prospectSchema`.
  return {
    id: p.id,
    fullname: p.fullname,
    telephone: p.telephone,
    adresse: p.adresse,
    profession: p.profession,
    commercial_id: p.commercial_id,
    created_at: p.created_at,
    updated_at: p.updated_at,
    deleted_at: p.deleted_at,
    observation: p.observation,
    email: p.email,
  };
}

const nullableText = z.string().nullable();

/** The answer shape of `prospectJson`. */
export const prospectSchema = z.object({
  id: z.number().int(),
  fullname: nullableText,
  telephone: nullableText,
  adresse: nullableText,
  profession: nullableText,
  commercial_id: z.number().int().nullable(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
  deleted_at: isoDateTime.nullable(),
  observation: nullableText,
  email: nullableText,
});

// prettier-ignore
const FIRST_NAMES = [
  "Adjoa", "Aïcha", "Arnaud", "Bienvenu", "Brice", "Carine", "Christelle", "Comlan", "Daniel", "Edwige",
  "Élodie", "Euloge", "Fifamè", "Florent", "Gérard", "Ghislaine", "Hermann", "Hortense", "Inès", "Jacob",
  "Jocelyne", "Judicaël", "Laure", "Léontine", "Marius", "Mawulé", "Nadège", "Noël", "Olivier", "Pélagie",
  "Prudence", "Rachidatou", "Romaric", "Roméo", "Sandrine", "Serge", "Sylvie", "Théodore", "Ulrich", "Urbain",
  "Vanessa", "Victorin", "Wilfried", "Yolande", "Yvette", "Zoé",
];
// prettier-ignore
const LAST_NAMES = [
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
const PHONE_PREFIXES = ["90", "91", "94", "95", "96", "97", "61", "62", "66", "67"];
const MAIL_DOMAINS = ["gmail.com", "yahoo.fr", "outlook.fr"];

/**
 * Makes a name fit for an e-mail address. Splitting letters from their accents must come first:
 * "Yèhouénou" becomes "yehouenou", whereas an accented letter left whole would be turned into a
 * dash by the last step.
 */
const asciiLower = (s: string) =>
  s
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z]+/g, "-");

/** Demo prospects for these commercials (8 to 12 each). */
export function seedProspectsFor(db: Db, ctx: SeedContext, commercials: readonly { id: number }[]): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(ctx.random() * list.length)] as T;
  // Two digits with the leading zero kept: 7 gives "07". Three of these follow the prefix in a
  // phone number.
  const digits2 = () => String(Math.floor(ctx.random() * 100)).padStart(2, "0");
  const insert = db.prepare(
    `INSERT INTO futures_clients (fullname, telephone, adresse, profession, commercial_id,
       created_at, updated_at, observation, email)
     VALUES (@fullname, @telephone, @adresse, @profession, @commercial_id, @created_at, @updated_at, @observation, @email)`,
  );
  // Shared by all the commercials of this call, so no full name is given twice among them; names
  // already in the table are not looked at.
  const used = new Set<string>();
  for (const commercial of commercials) {
    const count = 8 + Math.floor(ctx.random() * 5);
    for (let i = 0; i < count; i++) {
      let first: string, last: string;
      // Draws again until the pair is new, which needs unused pairs to remain: 46 first names by
      // 28 last names make 1288, enough for 107 commercials with 12 prospects each. Shortening the
      // lists lowers that limit.
      do {
        first = pick(FIRST_NAMES);
        last = pick(LAST_NAMES);
      } while (used.has(first + last));
      used.add(first + last);
      // At most 180 days back.
      const created = ctx.now.getTime() - Math.floor(ctx.random() * 180 * 86_400_000);
      // A share of the time between creation and the present, so the update comes neither before
      // the creation nor after the seed's present.
      const updated = created + Math.floor(ctx.random() * (ctx.now.getTime() - created));
      // About six in ten get an observation and half an e-mail address; the others get null, so
      // the demo data also shows prospects without them.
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

/**
 * `seedCommercials` is evaluated first, as an argument: each prospect's `commercial_id` refers to
 * a row of `commercials`.
 */
const seed = (db: Db, ctx: SeedContext) => seedProspectsFor(db, ctx, seedCommercials(db));

export const prospects: ServerModule = {
  name: "prospects",
  migrations: [
    `CREATE TABLE futures_clients (
       id INTEGER PRIMARY KEY,
       fullname TEXT,
       telephone TEXT,
       adresse TEXT,
       profession TEXT,
       commercial_id INTEGER REFERENCES commercials(id) ON DELETE SET NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       deleted_at TEXT,
       observation TEXT,
       email TEXT
     );
     CREATE INDEX futures_clients_commercial ON futures_clients(commercial_id);`,
  ],
  seed,
  // The statements are prepared once, at registration. Each handler first finds the user's
  // commercial, directly or through `ownProspect`, and only then runs its own statement, because
  // the update and the deletion select by id alone.
  routes(app, { db, requireAuth }) {
    // Shared by the full list and the single lookup. It holds one positional parameter, the owner,
    // whose place among the arguments depends on the query around it.
    const visible = "commercial_id = ? AND deleted_at IS NULL";
    const listAll = db.prepare(`SELECT * FROM futures_clients WHERE ${visible} ORDER BY created_at, id`);
    // The column names come from the fixed list below, not from the request. `quendra_lower` is
    // not one of SQLite's built-in functions, so the connection must provide it before this is
    // prepared. The escape character is the backslash that `escapeLike` adds.
    const matches = (column: string) => `quendra_lower(${column}) LIKE @like ESCAPE '\\'`;
    // The parentheses around the OR list are essential: AND binds tighter, so without them a match
    // on `telephone` or a later column would bring back other commercials' prospects and deleted
    // ones. A null column simply does not match.
    const search = db.prepare(
      `SELECT * FROM futures_clients
        WHERE commercial_id = @owner AND deleted_at IS NULL
          AND (${["fullname", "telephone", "adresse", "profession", "email"].map(matches).join(" OR ")})
        ORDER BY created_at, id`,
    );
    // The id is bound first, then the owner.
    const findOwn = db.prepare(`SELECT * FROM futures_clients WHERE id = ? AND ${visible}`);
    const insert = db.prepare(
      `INSERT INTO futures_clients (fullname, telephone, adresse, profession, commercial_id, created_at, updated_at, observation, email)
       VALUES (@fullname, @telephone, @adresse, @profession, @commercial_id, @now, @now, @observation, @email)`,
    );
    // Leaves `commercial_id` alone: a change of the form cannot move a prospect to another
    // commercial.
    const update = db.prepare(
      `UPDATE futures_clients SET fullname = @fullname, telephone = @telephone, adresse = @adresse, profession = @profession,
              observation = @observation, email = @email, updated_at = @now
        WHERE id = @id`,
    );
    // The row is kept and marked.
    const softDelete = db.prepare("UPDATE futures_clients SET deleted_at = ?, updated_at = ? WHERE id = ?");

    /** The signed-in user's own commercial id: prospects belong to one commercial. */
    const ownerOf = (request: FastifyRequest) => {
      // Only the user's own id is used here, while the products' reading route accepts every
      // commercial in the user's scope.
      const { commercialId } = scopeOf(db, request);
      // An account without a commercial profile gets a 403 here, not an empty list.
      if (commercialId === null) throw forbidden("Aucun profil commercial n'est associé à ce compte.");
      return commercialId;
    };
    /** The prospect of the path, when it is the user's own and not deleted; 404 otherwise. */
    const ownProspect = (request: FastifyRequest) => {
      // Missing, deleted and somebody else's prospects all come back as no row, hence the same
      // 404. A user without a profile is stopped earlier, with the 403 of `ownerOf`.
      const row = findOwn.get(idParam(request), ownerOf(request)) as ProspectRow | undefined;
      if (!row) throw notFound("Prospect introuvable.");
      return row;
    };

    app.get(
      "/futures/clients",
      {
        schema: { querystring: searchQuery, response: { 200: z.object({ prospects: z.array(prospectSchema) }) } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Les prospects de l'utilisateur, du plus ancien au plus récent ; ?search= filtre",
        },
      },
      async (request) => {
        const owner = ownerOf(request);
        const { search: text } = parse(searchQuery, request.query);
        // An empty search takes the plain list. Otherwise the text is lowered like the columns,
        // escaped, then wrapped in wildcards to match anywhere: "50%" is searched as `%50\%%`.
        // Escaping after the wrapping would disable the outer wildcards.
        const rows = (
          text === "" ? listAll.all(owner) : search.all({ owner, like: `%${escapeLike(text.toLowerCase())}%` })
        ) as ProspectRow[];
        return { prospects: rows.map(prospectJson) };
      },
    );

    app.post(
      "/futures/clients",
      {
        schema: { consumes: FORM, body: prospectBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Crée un prospect",
          idempotent: true,
          description: "L'utilisateur a un profil commercial (403 sinon).",
        },
      },
      async (request, reply) => {
        // Comes before the parsing, so a user without a profile gets the 403 whatever the form
        // holds.
        const owner = ownerOf(request);
        const body = parse(prospectBody, request.body);
        // The owner comes from the session and is set after the spread, so no form field can
        // replace it.
        insert.run({ ...body, commercial_id: owner, now: nowIso() });
        return reply.code(201).send({ message: "Prospect créé avec succès." });
      },
    );

    app.put(
      "/futures/clients/:id",
      {
        schema: { consumes: FORM, params: idPath, body: prospectBody, response: { 201: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Modifie un prospect",
          idempotent: true,
          description: "Le prospect est un de ceux de l'utilisateur (404 sinon).",
        },
      },
      async (request, reply) => {
        const row = ownProspect(request);
        const body = parse(prospectBody, request.body);
        // All six form fields are rewritten, with no merging with the old values: the app must
        // send the whole form, not just what changed.
        update.run({ ...body, id: row.id, now: nowIso() });
        return reply.code(201).send({ message: "Prospect modifié avec succès." });
      },
    );

    app.delete(
      "/futures/clients/:id",
      {
        schema: { params: idPath, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [403],
          summary: "Supprime un prospect",
          idempotent: true,
          description:
            "Le prospect est un de ceux de l'utilisateur (404 sinon) ; ses rendez-vous et ses propositions partent avec lui.",
        },
      },
      async (request) => {
        const row = ownProspect(request);
        const now = nowIso();
        // Only the prospect's row is written. Its proposals keep their own `deleted_at`, and
        // disappear because the products' joined query requires a prospect that is not deleted.
        softDelete.run(now, now, row.id);
        return { message: "Prospect supprimé avec succès." };
      },
    );
  },
};

/** A search text taken literally by LIKE: its wildcards and the escape character are escaped. */
export function escapeLike(text: string): string {
  // Done in a single pass, so the backslashes it adds are not escaped in turn: `a_b\c` becomes
  // `a\_b\\c`. It fits only a LIKE that declares the backslash as its ESCAPE character.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The form shared by creation and change. Being a `const`, it exists only once the module has
 * finished loading, which is enough because `routes` reads it when called. For the e-mail, the
 * text is read first and the address checked next; `nullable` lets the absence of an address
 * through that check.
 */
const prospectBody = z.object({
  fullname: requiredText("Le nom est obligatoire."),
  telephone: requiredText("Le numéro de téléphone est obligatoire.", 64),
  // An address when one is given: it is where the firm writes to the prospect.
  email: optionalText(255)
    .pipe(emailAddress().nullable())
    .meta({
      description: "Une adresse e-mail, ou un texte vide pour aucune.",
      anyOf: [
        { type: "string", format: "email", pattern: EMAIL_PATTERN, maxLength: 255 },
        { type: "string", pattern: "^\\s*$", maxLength: 255 },
        { type: "null" },
      ],
    }),
  adresse: requiredText("L'adresse est obligatoire."),
  profession: requiredText("La profession est obligatoire."),
  observation: optionalText(2000),
});
