// Prospects ("futures clients"): the row, the record the app reads, and the form the app sends.
import { z } from "zod";
import { isoDateTime } from "../../kit/answers.js";
import { EMAIL_PATTERN, emailAddress, optionalText, requiredText } from "../../kit/input.js";

export interface ProspectRow {
  id: number;
  fullname: string | null;
  telephone: string | null;
  adresse: string | null;
  profession: string | null;
  commercial_id: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  observation: string | null;
  email: string | null;
}

/** A prospect as the app reads it. */
export function prospectJson(p: ProspectRow) {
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

/** The prospect form of a creation or a change. */
export const prospectBody = z.object({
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
