// Sign-in, sign-out, passwords and the app version gate.
import crypto from "node:crypto";
import { z } from "zod";
import {
  hashPassword,
  issueToken,
  revokeToken,
  revokeUserTokens,
  verifyNothing,
  verifyPassword,
} from "../credentials.js";
import { isoDateTime, messageAnswer } from "../kit/answers.js";
import { nowIso } from "../kit/dates.js";
import { httpError } from "../kit/errors.js";
import { FORM, parse, requiredText } from "../kit/input.js";
import { sessionOf } from "../kit/scope.js";
import type { ServerModule } from "../module.js";
import { makeThrottle } from "../throttle.js";
import { userJson, userSchema, type UserRow } from "./users/schemas.js";
import { findCommercialById, findUserByEmail } from "./users/store.js";

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** "1.4.2" → [1, 4, 2]; null when the text is not dotted numbers. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim();
  return VERSION.test(trimmed) ? trimmed.split(".").map(Number) : null;
}

/** Negative, zero or positive as a is older than, equal to or newer than b ("1.0" equals "1.0.0"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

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
export const FORGOT_ANSWER =
  "Si un compte correspond à cette adresse, un mot de passe temporaire vous a été envoyé par e-mail.";

interface PendingRow {
  user_id: number;
  password_hash: string;
  expires_at: string;
}

const VERSION_REQUIRED = "La plateforme et la version de l'application sont obligatoires.";
const versionBody = z.object({
  platform: requiredText(VERSION_REQUIRED, 32),
  version: requiredText(VERSION_REQUIRED, 32)
    .regex(VERSION, {
      error: "La version doit être composée de nombres séparés par des points (par exemple 1.4.2).",
    })
    .meta({ pattern: VERSION.source }),
});

const LOGIN_REQUIRED = "L'adresse e-mail et le mot de passe sont obligatoires.";
const loginBody = z.object({
  email: requiredText(LOGIN_REQUIRED),
  password: z.string({ error: LOGIN_REQUIRED }).min(1, { error: LOGIN_REQUIRED }).max(1024),
});

const forgotBody = z.object({ email: requiredText("L'adresse e-mail est obligatoire.") });

const passwordText = (message: string) =>
  z.string({ error: message }).min(1, { error: message }).max(128, {
    error: "Le mot de passe ne doit pas dépasser 128 caractères.",
  });
const resetBody = z.object({
  ancien: passwordText("L'ancien mot de passe est obligatoire."),
  password: passwordText("Le nouveau mot de passe est obligatoire."),
  password_confirmation: passwordText("La confirmation du nouveau mot de passe est obligatoire."),
});

const loginAnswer = z.object({
  access_token: z.string(),
  token_type: z.literal("Bearer"),
  expires_at: isoDateTime,
  user: userSchema,
});

export const auth: ServerModule = {
  name: "auth",
  migrations: [
    `-- A password mailed on request: it replaces the password only once it has signed in.
     CREATE TABLE mailed_passwords (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       password_hash TEXT NOT NULL,
       created_at TEXT NOT NULL,
       expires_at TEXT NOT NULL
     );`,
  ],

  routes(app, { db, requireAuth, mail, minVersion, tokenLifetimeMs, throttle }) {
    const minimum = parseVersion(minVersion);
    if (!minimum) throw new Error(`Version minimale invalide : ${minVersion}`);
    const setPassword = db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?");
    const findPending = db.prepare("SELECT * FROM mailed_passwords WHERE user_id = ? AND expires_at > ?");
    const savePending = db.prepare(
      `INSERT INTO mailed_passwords (user_id, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    );
    const dropPending = db.prepare("DELETE FROM mailed_passwords WHERE user_id = ?");
    const loginThrottle = makeThrottle(app, "login", throttle.login);
    const forgotThrottle = makeThrottle(app, "forgot", throttle.forgot);
    const resetThrottle = makeThrottle(app, "reset", throttle.reset);

    app.post(
      "/check-version",
      {
        schema: { consumes: FORM, body: versionBody, response: { 200: messageAnswer, 426: messageAnswer } },
        config: {
          summary: "Dit si cette version de l'application peut encore servir",
          description:
            "Une version plus ancienne que la version minimale du serveur reçoit un 426 : l'application doit être mise à jour.",
        },
      },
      async (request, reply) => {
        const { version } = parse(versionBody, request.body);
        if (compareVersions(parseVersion(version) ?? [], minimum) < 0) {
          return reply.code(426).send({
            message: "Une nouvelle version de l'application est disponible. Veuillez mettre à jour.",
          });
        }
        return { message: "Version acceptée." };
      },
    );

    app.post(
      "/login",
      {
        schema: { body: loginBody, response: { 200: loginAnswer } },
        config: {
          errors: [401, 403, 429],
          summary: "Connexion par e-mail et mot de passe ; donne un jeton",
          description:
            "Des identifiants incorrects reçoivent un 401 ; un compte sans profil commercial actif, un 403. Un mot de passe envoyé par « mot de passe oublié » ouvre une session dans l'heure et remplace alors l'ancien. Les essais sont limités par compte et par adresse (429).",
        },
      },
      async (request, reply) => {
        const { email, password } = parse(loginBody, request.body);
        await loginThrottle.take(request, reply, email);
        const user = findUserByEmail(db, email);
        let ok = false;
        let mailed: PendingRow | undefined;
        if (!user) {
          await verifyNothing(password);
        } else {
          ok = await verifyPassword(password, user.password_hash);
          if (!ok) {
            const pending = findPending.get(user.id, nowIso()) as PendingRow | undefined;
            if (pending && (await verifyPassword(password, pending.password_hash))) {
              mailed = pending;
              ok = true;
            }
          }
        }
        if (!user || !ok) throw httpError(401, "Identifiants incorrects.");
        await loginThrottle.refund(request, email);
        const commercial = user.commercial_id === null ? undefined : findCommercialById(db, user.commercial_id);
        if (!commercial) throw httpError(403, "Aucun profil commercial actif n'est associé à ce compte.");

        const { token, expiresAt } = db.transaction(() => {
          // The mailed password becomes the password; every other device signs in again. Only the first of
          // two sign-ins with it at once does so, or it would end the session the other one just opened.
          if (mailed && dropPending.run(user.id).changes > 0) {
            setPassword.run(mailed.password_hash, nowIso(), user.id);
            revokeUserTokens(db, user.id);
          }
          db.prepare("UPDATE users SET last_connection = ? WHERE id = ?").run(nowIso(), user.id);
          return issueToken(db, user.id, tokenLifetimeMs);
        })();
        const fresh = db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow;
        return {
          access_token: token,
          token_type: "Bearer",
          expires_at: expiresAt,
          user: userJson(fresh, commercial),
        };
      },
    );

    app.post(
      "/logout",
      {
        schema: { response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: { summary: "Déconnexion : le jeton cesse de valoir" },
      },
      async (request) => {
        revokeToken(db, sessionOf(request).tokenHash);
        return { message: "Déconnecté." };
      },
    );

    app.post(
      "/forgot",
      {
        schema: { body: forgotBody, response: { 200: messageAnswer } },
        config: {
          errors: [429],
          summary: "Envoie par e-mail un mot de passe temporaire",
          description:
            "La réponse est la même que l'adresse ait un compte ou non. Les demandes sont limitées par compte et par adresse (429).",
        },
      },
      async (request, reply) => {
        const { email } = parse(forgotBody, request.body);
        await forgotThrottle.take(request, reply, email);
        const user = findUserByEmail(db, email);
        // The same work and the same answer whether the address has an account or not, so that this
        // route tells nobody who has one.
        const password = randomPassword();
        const hash = await hashPassword(password);
        if (user) {
          const now = new Date();
          const expiresAt = new Date(now.getTime() + MAILED_PASSWORD_LIFETIME_MS);
          db.transaction(() => {
            savePending.run(user.id, hash, now.toISOString(), expiresAt.toISOString());
            mail.send({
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
            });
          })();
        }
        return { message: FORGOT_ANSWER };
      },
    );

    app.post(
      "/reset",
      {
        schema: { body: resetBody, response: { 200: messageAnswer } },
        preHandler: requireAuth,
        config: {
          errors: [429],
          summary: "Change le mot de passe de l'utilisateur connecté",
          description:
            "L'ancien mot de passe doit être le bon, la confirmation égale au nouveau, et le nouveau compter au moins 8 caractères dont une lettre et un chiffre (422 sinon). Les autres sessions de l'utilisateur prennent fin.",
        },
      },
      async (request, reply) => {
        const { user, tokenHash } = sessionOf(request);
        const body = parse(resetBody, request.body);
        const account = `#${user.id}`;
        await resetThrottle.take(request, reply, account);
        if (!(await verifyPassword(body.ancien, user.password_hash))) {
          throw httpError(422, "L'ancien mot de passe est incorrect.", {
            errors: { ancien: ["L'ancien mot de passe est incorrect."] },
          });
        }
        await resetThrottle.refund(request, account);
        if (body.password !== body.password_confirmation) {
          const message = "La confirmation ne correspond pas au nouveau mot de passe.";
          throw httpError(422, message, { errors: { password_confirmation: [message] } });
        }
        if (!isStrongPassword(body.password)) {
          throw httpError(422, PASSWORD_RULE, { errors: { password: [PASSWORD_RULE] } });
        }
        const hash = await hashPassword(body.password);
        db.transaction(() => {
          setPassword.run(hash, nowIso(), user.id);
          dropPending.run(user.id);
          revokeUserTokens(db, user.id, tokenHash); // other devices sign in again
        })();
        return { message: "Mot de passe modifié." };
      },
    );
  },
};
