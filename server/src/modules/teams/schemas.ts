// The sales network as its managers see it: the rows of the reference lists and of a team's members, the
// commercial as the team screens read him, the answers, and the forms the app sends.
import { z } from "zod";
import { EMAIL_PATTERN, emailAddress, idField, optionalText, requiredText } from "../../kit/input.js";
import { type CommercialRow, commercialJson, commercialSchema } from "../users/schemas.js";

export interface ZoneRow {
  id: number;
  name: string;
}
export interface OperateurRow {
  id: number;
  libelle: string;
  code: string;
}
/** A team of the hierarchy, with its head. */
export interface HeadedTeamRow {
  id: number;
  name: string;
  chef_id: number;
}

/** A commercial with the head of his team, to tell whether he is directly under the viewer. */
export type MemberRow = CommercialRow & { chef_id: number | null };

/** Names in French order (accents and case as a French reader sorts them). */
export const french = new Intl.Collator("fr");

/**
 * A commercial as the team screens read him. `is_direct` says whether he belongs to a team
 * that the viewer heads himself: only those are changed, deleted or given a portfolio from the app;
 * the members of a sub-team are their own manager's.
 */
const memberJson = (row: MemberRow, viewer: number) =>
  commercialJson({ ...row, is_direct: row.chef_id === viewer ? 1 : 0 });

/** Direct members first, then by name in French order. */
export const listed = (rows: MemberRow[], viewer: number) =>
  rows
    .sort(
      (a, b) =>
        Number(b.chef_id === viewer) - Number(a.chef_id === viewer) ||
        french.compare(a.name ?? "", b.name ?? "") ||
        a.id - b.id,
    )
    .map((row) => memberJson(row, viewer));

// ---------------------------------------------------------------- answers

export const commerciauxAnswer = z.object({ commerciaux: z.array(commercialSchema) });
export const teamsAnswer = z.object({ teams: z.array(z.object({ id: z.number().int(), name: z.string() })) });
export const zonesAnswer = z.object({ zones: z.array(z.object({ id: z.number().int(), name: z.string() })) });
export const operateursAnswer = z.object({
  operateurs: z.array(z.object({ id: z.number().int(), libelle: z.string(), code: z.string() })),
});

// ---------------------------------------------------------------- forms

/** An id chosen in a drop-down (from 1), sent as decimal digits; an empty text is "none". */
const optionalId = (message: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null || (typeof v === "string" && v.trim() === "") ? null : v),
    idField(message).nullable(),
  );

export const commercialBody = z.object({
  name: requiredText("Le nom est obligatoire."),
  email: requiredText("L'email est obligatoire.")
    .pipe(emailAddress())
    .meta({ format: "email", pattern: EMAIL_PATTERN }),
  code: requiredText("Le code commercial est obligatoire.", 64),
  ifu: optionalText(32),
  phone: requiredText("Le téléphone est obligatoire.", 64),
  bank: optionalId("Le mode de paiement choisi n'existe pas."),
  zone: idField("Veuillez sélectionner une zone."),
  team: idField("Veuillez sélectionner une équipe."),
});
export type CommercialForm = z.output<typeof commercialBody>;

export const teamBody = z.object({ name: requiredText("Le nom de l'équipe est obligatoire.", 100) });

export const affectationBody = z.object({
  prospect: idField("Le prospect est obligatoire."),
  commercial: idField("Le bénéficiaire est obligatoire."),
});
