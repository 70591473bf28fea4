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
} from "../auth.js";
import { httpError, notFound, nowIso, parse, requiredText, sessionOf } from "../http.js";
import type { ServerModule } from "../module.js";
import { makeThrottle } from "../throttle.js";
import { findCommercialById, findUserByEmail, userJson, type UserRow } from "./users.js";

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

const VERSION_REQUIRED = "La plateforme et la version de l'application sont obligatoires.";
const versionBody = z.object({
  platform: requiredText(VERSION_REQUIRED, 32),
  version: requiredText(VERSION_REQUIRED, 32).regex(VERSION, {
    error: "La version doit être composée de nombres séparés par des points (par exemple 1.4.2).",
  }),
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

export const auth: ServerModule = {
  name: "auth",
  migrations: [],

  routes(app, { db, requireAuth, outbox, minVersion, tokenLifetimeMs, throttle }) {
    const minimum = parseVersion(minVersion);
    if (!minimum) throw new Error(`Version minimale invalide : ${minVersion}`);
    const setPassword = db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?");
    const loginThrottle = makeThrottle(app, "login", throttle.login);
    const forgotThrottle = makeThrottle(app, "forgot", throttle.forgot);
    const resetThrottle = makeThrottle(app, "reset", throttle.reset);

    app.post("/check-version", { config: { summary: "Dit si cette version de l'application peut encore servir" } }, async (request, reply) => {
      const { version } = parse(versionBody, request.body);
      if (compareVersions(parseVersion(version) ?? [], minimum) < 0) {
        return reply.code(426).send({
          message: "Une nouvelle version de l'application est disponible. Veuillez mettre à jour.",
        });
      }
      return { message: "Version acceptée." };
    });

    app.post("/login", { config: { summary: "Connexion par e-mail et mot de passe ; donne un jeton" } }, async (request, reply) => {
      const { email, password } = parse(loginBody, request.body);
      await loginThrottle.take(request, reply, email);
      const user = findUserByEmail(db, email);
      const ok = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
      if (!user || !ok) throw httpError(401, "Identifiants incorrects.");
      await loginThrottle.refund(request, email);
      const commercial = user.commercial_id === null ? undefined : findCommercialById(db, user.commercial_id);
      if (!commercial) throw httpError(403, "Aucun profil commercial actif n'est associé à ce compte.");

      db.prepare("UPDATE users SET last_connection = ? WHERE id = ?").run(nowIso(), user.id);
      const { token, expiresAt } = issueToken(db, user.id, tokenLifetimeMs);
      const fresh = db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow;
      return {
        access_token: token,
        token_type: "Bearer",
        expires_at: expiresAt,
        user: userJson(fresh, commercial),
      };
    });

    app.post("/logout", { preHandler: requireAuth, config: { summary: "Déconnexion : le jeton cesse de valoir" } }, async (request) => {
      revokeToken(db, sessionOf(request).tokenHash);
      return { message: "Déconnecté." };
    });

    app.post("/forgot", { config: { summary: "Envoie un nouveau mot de passe par e-mail" } }, async (request, reply) => {
      const { email } = parse(forgotBody, request.body);
      await forgotThrottle.take(request, reply, email);
      const user = findUserByEmail(db, email);
      if (!user) throw notFound("Aucun compte ne correspond à cette adresse e-mail.");
      const password = randomPassword();
      const hash = await hashPassword(password);
      db.transaction(() => {
        setPassword.run(hash, nowIso(), user.id);
        revokeUserTokens(db, user.id);
        outbox.send({
          to: user.email,
          subject: "Quendra : votre nouveau mot de passe",
          text: [
            `Bonjour ${user.name ?? ""},`.replace(" ,", ","),
            "",
            `Voici votre nouveau mot de passe Quendra : ${password}`,
            "",
            "Connectez-vous avec ce mot de passe, puis choisissez-en un autre dans l'application.",
            "Si vous n'êtes pas à l'origine de cette demande, prévenez votre responsable.",
            "",
            "L'équipe Quendra",
          ].join("\n"),
        });
      })();
      return { message: "Un nouveau mot de passe vous a été envoyé par e-mail." };
    });

    app.post("/reset", { preHandler: requireAuth, config: { summary: "Change le mot de passe de l'utilisateur connecté" } }, async (request, reply) => {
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
        revokeUserTokens(db, user.id, tokenHash); // other devices sign in again
      })();
      return { message: "Mot de passe modifié." };
    });
  },
};
