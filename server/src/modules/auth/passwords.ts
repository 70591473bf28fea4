// Passwords: the rule a new one follows, a random one that follows it, and the mail that sends a
// temporary one.
import crypto from "node:crypto";
import type { Mail } from "../../mail_folder.js";

export const PASSWORD_RULE =
  "Le nouveau mot de passe doit contenir au moins 8 caractères, dont une lettre et un chiffre.";
export const isStrongPassword = (p: string) => p.length >= 8 && /\p{L}/u.test(p) && /\p{Nd}/u.test(p);

/** A random password that satisfies the rule (no look-alike characters). */
export function randomPassword(length = 12): string {
  const letters = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ";
  const all = letters + "23456789";
  for (;;) {
    let p = "";
    for (let i = 0; i < length; i++) p += all[crypto.randomInt(all.length)];
    if (isStrongPassword(p)) return p;
  }
}

/** A mailed password signs in within this time, or never. */
export const MAILED_PASSWORD_LIFETIME_MS = 60 * 60 * 1000;

/** The mail that gives an account holder a temporary password. */
export function temporaryPasswordMail(user: { email: string; name: string | null }, password: string): Mail {
  return {
    to: user.email,
    subject: "Quendra : votre mot de passe temporaire",
    text: [
      `Bonjour ${user.name ?? ""},`.replace(" ,", ","),
      "",
      `Voici votre mot de passe temporaire Quendra : ${password}`,
      "",
      "Il est valable une heure. Connectez-vous avec lui, puis choisissez-en un autre dans l'application.",
      "Votre mot de passe actuel reste valable tant que vous ne l'avez pas utilisé.",
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message et prévenez votre responsable.",
      "",
      "L'équipe Quendra",
    ].join("\n"),
  };
}
