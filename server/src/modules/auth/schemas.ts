// Sign-in: the forms of the version check, the sign-in, the forgotten password and the password change,
// the sign-in's answer, and the row of a mailed password.
import { z } from "zod";
import { isoDateTime } from "../../kit/answers.js";
import { readableText, requiredText } from "../../kit/input.js";
import { userSchema } from "../users/schemas.js";
import { VERSION } from "./versions.js";

/** A password mailed on request, not yet used. */
export interface PendingRow {
  user_id: number;
  password_hash: string;
  /**
   * ISO text in UTC, as toISOString writes it. The store compares it as text with the current
   * time, which works because both have the same fixed-width form.
   */
  expires_at: string;
}

/**
 * One message serves both fields, so the user reads the same sentence whichever is missing.
 */
const VERSION_REQUIRED = "La plateforme et la version de l'application sont obligatoires.";
export const versionBody = z.object({
  platform: requiredText(VERSION_REQUIRED, 32),
  version: requiredText(VERSION_REQUIRED, 32)
    .regex(VERSION, {
      error: "La version doit être composée de nombres séparés par des points (par exemple 1.4.2).",
    })
    .meta({ pattern: VERSION.source }),
});

const LOGIN_REQUIRED = "L'adresse e-mail et le mot de passe sont obligatoires.";
export const loginBody = z.object({
  email: requiredText(LOGIN_REQUIRED),
  password: readableText(LOGIN_REQUIRED).min(1, { error: LOGIN_REQUIRED }).max(1024),
});

export const forgotBody = z.object({ email: requiredText("L'adresse e-mail est obligatoire.") });

/**
 * The caller's message covers an empty field, while the 128-character limit has its own.
 */
const passwordText = (message: string) =>
  readableText(message).min(1, { error: message }).max(128, {
    error: "Le mot de passe ne doit pas dépasser 128 caractères.",
  });
/**
 * Only the shape is checked here. The /reset handler compares the confirmation and judges the
 * strength, after it has verified the old password, so those errors do not appear before that
 * step.
 */
export const resetBody = z.object({
  ancien: passwordText("L'ancien mot de passe est obligatoire."),
  password: passwordText("Le nouveau mot de passe est obligatoire."),
  password_confirmation: passwordText("La confirmation du nouveau mot de passe est obligatoire."),
});

export const loginAnswer = z.object({
  access_token: z.string(),
  token_type: z.literal("Bearer"),
  expires_at: isoDateTime,
  user: userSchema,
});
