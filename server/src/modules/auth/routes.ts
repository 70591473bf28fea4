// The sign-in's routes: the app version gate, sign-in and sign-out, a forgotten password and a password change.
import type { FastifyInstance } from "fastify";
import {
  hashPassword,
  hashPasswordLike,
  issueToken,
  matchPassword,
  revokeToken,
  revokeUserTokens,
  verifyPassword,
} from "../../credentials.js";
import { messageAnswer } from "../../kit/answers.js";
import { httpError } from "../../kit/errors.js";
import { FORM } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import { sessionOf } from "../../kit/scope.js";
import type { Deps } from "../../module.js";
import { makeThrottle } from "../../throttle.js";
import { userJson } from "../users/schemas.js";
import { findCommercialById, findUserByEmail } from "../users/store.js";
import {
  isStrongPassword,
  MAILED_PASSWORD_LIFETIME_MS,
  PASSWORD_RULE,
  randomPassword,
  temporaryPasswordMail,
} from "./passwords.js";
import { forgotBody, loginAnswer, loginBody, type PendingRow, resetBody, versionBody } from "./schemas.js";
import { authStore } from "./store.js";
import { compareVersions, parseVersion } from "./versions.js";

/**
 * The wording is conditional, so the same sentence holds for an address with an account and one
 * without. The /forgot handler sends it in both cases.
 */
export const FORGOT_ANSWER =
  "Si un compte correspond à cette adresse, un mot de passe temporaire vous a été envoyé par e-mail.";

/**
 * Every time the handlers record or compare comes from the injected clock, so a pending password's
 * expiry, the last connection and the token's dates follow one source.
 */
export function authRoutes(
  app: FastifyInstance,
  { db, requireAuth, mail, minVersion, tokenLifetimeMs, throttle, now: clock }: Deps,
): void {
  // Parsed once here instead of at each request. A minimum that is not dotted numbers throws
  // before the first route is registered, so a bad setting shows at start-up and not at a user's
  // first call.
  const minimum = parseVersion(minVersion);
  if (!minimum) throw new Error(`Version minimale invalide : ${minVersion}`);
  const store = authStore(db);
  // The three throttles have their own names and settings, and each handler takes from its own.
  const loginThrottle = makeThrottle(app, "login", throttle.login);
  const forgotThrottle = makeThrottle(app, "forgot", throttle.forgot);
  const resetThrottle = makeThrottle(app, "reset", throttle.reset);

  // This route has no requireAuth: an app too old to sign in must still be able to learn that it
  // needs an update.
  route(app, {
    method: "POST",
    url: "/check-version",
    consumes: FORM,
    body: versionBody,
    response: { 200: messageAnswer, 426: messageAnswer },
    config: {
      summary: "Dit si cette version de l'application peut encore servir",
      description:
        "Une version plus ancienne que la version minimale du serveur reçoit un 426 : l'application doit être mise à jour.",
    },
    handler: ({ body: { version }, reply }) => {
      // Numbers are compared, not text: with a minimum of 1.10.0, version 1.9.0 gives 9 - 10 = -1
      // and a 426, although "1.9" sorts after "1.10" as text. A version that does not parse
      // becomes an empty list, which counts as all zeros.
      if (compareVersions(parseVersion(version) ?? [], minimum) < 0) {
        return reply.code(426).send({
          message: "Une nouvelle version de l'application est disponible. Veuillez mettre à jour.",
        });
      }
      return { message: "Version acceptée." };
    },
  });

  route(app, {
    method: "POST",
    url: "/login",
    body: loginBody,
    response: { 200: loginAnswer },
    config: {
      errors: [401, 403, 429],
      summary: "Connexion par e-mail et mot de passe ; donne un jeton",
      description:
        "Des identifiants incorrects reçoivent un 401 ; un compte sans profil commercial actif, un 403. Un mot de passe envoyé par « mot de passe oublié » ouvre une session dans l'heure et remplace alors l'ancien. Les essais sont limités par compte depuis une même adresse et par adresse (429) ; ceux d'un compte depuis toutes les adresses, passé la même limite, attendent chacun plus longtemps avant d'être vérifiés, sans que le bon mot de passe soit refusé.",
    },
    handler: async ({ body: { email, password }, request, reply }) => {
      // The attempt is taken before the lookup and the costly hashing, under the address as typed,
      // so unknown addresses are limited as well.
      await loginThrottle.take(request, reply, email);
      const user = findUserByEmail(db, email);
      // An expired mailed password is already left out by the query, so it is refused like any
      // wrong password.
      const pending = user ? store.findPending(user.id, clock().toISOString()) : undefined;
      // One scrypt derivation for the password and the mailed one alike (made with the same salt), and
      // the same for an unknown address: a refusal takes the same time whatever the account and its state.
      const matched = await matchPassword(password, [user?.password_hash, pending?.password_hash]);
      if (!user || matched < 0) throw httpError(401, "Identifiants incorrects.");
      // The result is the position in the list given to matchPassword: 0 is the account's own
      // password, 1 the mailed one, and a negative number means neither. Changing the order of
      // that list would change this test.
      const mailed: PendingRow | undefined = matched === 1 ? pending : undefined;
      // The password was right, so the attempt is given back, even when the account is then
      // refused with a 403 for want of a commercial.
      await loginThrottle.refund(request, email);
      const commercial = user.commercial_id === null ? undefined : findCommercialById(db, user.commercial_id);
      if (!commercial) throw httpError(403, "Aucun profil commercial actif n'est associé à ce compte.");

      // Password, token removal, last connection and new token succeed or fail together. The old
      // tokens must go before issueToken runs, or the token just issued would be revoked with
      // them.
      const { token, expiresAt } = db.transaction(() => {
        // The mailed password becomes the password; every other device signs in again. Only the first of
        // two sign-ins with it at once does so, or it would end the session the other one just opened.
        if (mailed && store.dropPending(user.id)) {
          store.setPassword(user.id, mailed.password_hash, clock().toISOString());
          revokeUserTokens(db, user.id);
        }
        store.signedIn(user.id, clock().toISOString());
        return issueToken(db, user.id, tokenLifetimeMs, clock());
      })();
      // The account is read again because the row loaded at the start predates the last connection
      // and perhaps the new password written above.
      return {
        access_token: token,
        token_type: "Bearer",
        expires_at: expiresAt,
        user: userJson(store.findUser(user.id), commercial),
      };
    },
  });

  route(app, {
    method: "POST",
    url: "/logout",
    response: { 200: messageAnswer },
    preHandler: requireAuth,
    config: { summary: "Déconnexion : le jeton cesse de valoir" },
    access: sessionOf,
    handler: ({ allowed: session }) => {
      // Ends just the session that made the call; the user's other devices stay signed in.
      revokeToken(db, session.tokenHash);
      return { message: "Déconnecté." };
    },
  });

  route(app, {
    method: "POST",
    url: "/forgot",
    body: forgotBody,
    response: { 200: messageAnswer },
    config: {
      errors: [429],
      summary: "Envoie par e-mail un mot de passe temporaire",
      description:
        "La réponse est la même que l'adresse ait un compte ou non. Les demandes sont limitées par compte et par adresse (429).",
    },
    handler: async ({ body: { email }, request, reply }) => {
      await forgotThrottle.take(request, reply, email);
      const user = findUserByEmail(db, email);
      // The same work and the same answer whether the address has an account or not, so that this
      // route tells nobody who has one.
      const password = randomPassword();
      // Hashed with the account's own salt and cost, so that the sign-in checks both with one derivation.
      const hash = await hashPasswordLike(password, user?.password_hash ?? "");
      if (user) {
        // One reading of the clock serves both dates, so the row's lifetime is exactly
        // MAILED_PASSWORD_LIFETIME_MS.
        const now = clock();
        const expiresAt = new Date(now.getTime() + MAILED_PASSWORD_LIFETIME_MS);
        // If mail.send throws, the saved row is rolled back, and an earlier mailed password that
        // it replaced is valid again.
        db.transaction(() => {
          store.savePending(user.id, hash, now.toISOString(), expiresAt.toISOString());
          mail.send(temporaryPasswordMail(user, password));
        })();
      }
      return { message: FORGOT_ANSWER };
    },
  });

  route(app, {
    method: "POST",
    url: "/reset",
    body: resetBody,
    response: { 200: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [429],
      summary: "Change le mot de passe de l'utilisateur connecté",
      description:
        "L'ancien mot de passe doit être le bon, la confirmation égale au nouveau, et le nouveau compter au moins 8 caractères dont une lettre et un chiffre (422 sinon). Les autres sessions de l'utilisateur prennent fin. Les essais sont limités comme ceux de la connexion (429).",
    },
    access: sessionOf,
    handler: async ({ allowed: { user, tokenHash }, body, request, reply }) => {
      // The throttle key is built from the id, such as "#42" for user 42, since this form carries
      // no e-mail address.
      const account = `#${user.id}`;
      await resetThrottle.take(request, reply, account);
      if (!(await verifyPassword(body.ancien, user.password_hash))) {
        throw httpError(422, "L'ancien mot de passe est incorrect.", {
          errors: { ancien: ["L'ancien mot de passe est incorrect."] },
        });
      }
      // Given back as soon as the old password proves right, so a mistyped confirmation or a weak
      // new password costs no attempt.
      await resetThrottle.refund(request, account);
      if (body.password !== body.password_confirmation) {
        const message = "La confirmation ne correspond pas au nouveau mot de passe.";
        throw httpError(422, message, { errors: { password_confirmation: [message] } });
      }
      if (!isStrongPassword(body.password)) {
        throw httpError(422, PASSWORD_RULE, { errors: { password: [PASSWORD_RULE] } });
      }
      // Hashing is asynchronous and must finish first: the transaction's function runs
      // synchronously and cannot wait for it.
      const hash = await hashPassword(body.password);
      // A mailed password still pending is dropped too, or it could sign in later and replace the
      // one just chosen. The current token's hash is passed so that this session survives.
      db.transaction(() => {
        store.setPassword(user.id, hash, clock().toISOString());
        store.dropPending(user.id);
        revokeUserTokens(db, user.id, tokenHash); // other devices sign in again
      })();
      return { message: "Mot de passe modifié." };
    },
  });
}
