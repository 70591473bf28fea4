// A manager's commercials: created with their account (the password goes out by mail), changed, deleted
// (their work handed over to him), and a prospect of the team handed over from one of them to another.
import type { FastifyInstance } from "fastify";
import { hashPassword } from "../../credentials.js";
import { messageAnswer } from "../../kit/answers.js";
import { forbidden } from "../../kit/errors.js";
import { FORM, idPath } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import type { Deps } from "../../module.js";
import { randomPassword } from "../auth/passwords.js";
import { findUserByEmail } from "../users/store.js";
import { BENEFICIARY_NOT_DIRECT, NOT_DIRECT, OUTSIDE_TEAM, PROSPECT_OUTSIDE, type TeamAccess } from "./access.js";
import { checkedCommercial, invalid } from "./commercial_form.js";
import { affectationBody, commercialBody } from "./schemas.js";
import type { TeamStore } from "./store.js";

/** The mail that gives a new commercial his sign-in address and password. */
const accountMail = (name: string, email: string, password: string) => ({
  to: email,
  subject: "Quendra : votre compte",
  text: [
    `Bonjour ${name},`,
    "",
    "Votre compte Quendra vient d'être créé.",
    `Adresse e-mail : ${email}`,
    `Mot de passe : ${password}`,
    "",
    "Connectez-vous avec ce mot de passe, puis choisissez-en un autre dans l'application.",
    "",
    "L'équipe Quendra",
  ].join("\n"),
});

/**
 * Each route names a guard in `access`, and what that guard returns reaches `prepare` and
 * `handler` as `allowed`: a bare scope from `managerOf`, a scope with the commercial's id from
 * `direct`. The handlers therefore never read the id from the path themselves.
 */
export function commercialRoutes(
  app: FastifyInstance,
  { db, requireAuth, mail, now }: Deps,
  store: TeamStore,
  { managerOf, direct }: TeamAccess,
): void {
  // The guard is `managerOf` because no commercial exists yet to compare with the hierarchy; the
  // chosen team is held to it by `checkedCommercial` instead.
  route(app, {
    method: "POST",
    url: "/commercial/store",
    consumes: FORM,
    body: commercialBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Crée un commercial et son compte ; le mot de passe lui est envoyé par e-mail",
      idempotent: true,
      description:
        "Réservé à un manager (403 sinon). L'équipe, la zone et le mode de paiement choisis existent, l'équipe est de sa hiérarchie et le commercial n'en dirige pas une qui la contient ; le code commercial et l'adresse e-mail ne servent à aucun autre compte (422 sinon).",
    },
    access: managerOf,
    // Hashing is asynchronous while the handler is synchronous, so the checks and the hash are
    // done here. The form is checked first, so that a refused one costs no hash. The plain
    // password travels on beside its hash because the mail needs it.
    prepare: async ({ allowed: scope, body }) => {
      // With null as `self` there is no loop to look for, and a code that anyone already holds is
      // refused.
      const c = checkedCommercial(store, body, scope, null, now());
      if (findUserByEmail(db, c.email)) throw invalid("email", "Un compte existe déjà avec cette adresse e-mail.");
      const password = randomPassword();
      return { c, password, hash: await hashPassword(password) };
    },
    handler: ({ prepared: { c, password, hash } }) => {
      // The store is given only the hash. The mail goes in as a callback, so `createCommercial`
      // decides when it is sent.
      store.createCommercial(c, hash, () => mail.send(accountMail(c.name, c.email, password)));
      return { message: "Commercial créé avec succès." };
    },
  });

  route(app, {
    method: "PUT",
    url: "/commercial/update/:id",
    consumes: FORM,
    params: idPath,
    body: commercialBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Modifie un commercial de la hiérarchie (l'e-mail de connexion ne change pas)",
      idempotent: true,
      description:
        "Réservé au manager direct du commercial (403 sinon, et pour sa propre fiche). Mêmes règles que la création ; l'adresse de connexion du compte reste celle d'origine.",
    },
    access: direct,
    handler: ({ allowed: { scope, id }, body }) => {
      // Passing `id` as `self` lets the commercial keep his own code: if 12 holds it, a form for
      // 12 passes and a form for 15 gets a 422. It also turns on the check against joining a team
      // headed from within his own tree.
      const c = checkedCommercial(store, body, scope, id, now());
      // The account's sign-in address stays: a manager must not be able to take over the account
      // by pointing it at a mailbox of his own and asking for a new password.
      store.updateCommercial(id, c);
      return { message: "Commercial modifié avec succès." };
    },
  });

  route(app, {
    method: "DELETE",
    url: "/commercial/delete/:id",
    params: idPath,
    response: { 200: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Supprime un commercial ; ses prospects, ses rendez-vous à venir et ses équipes passent au manager",
      idempotent: true,
      description:
        "Réservé au manager direct du commercial (403 sinon, et pour sa propre fiche). Ses sessions prennent fin.",
    },
    access: direct,
    handler: ({ allowed: { scope, id } }) => {
      // The manager's own id is the recipient of the work. `direct` has already refused his own
      // record, so the commercial removed and the one who takes over are never the same.
      store.removeCommercial(id, scope.commercialId, now().toISOString());
      return { message: "Commercial supprimé avec succès. Ses prospects vous ont été confiés." };
    },
  });

  // Both ids come in the body, not in the path, so `direct` cannot serve here and the handler does
  // the hierarchy checks itself.
  route(app, {
    method: "POST",
    url: "/commercial/affectation",
    consumes: FORM,
    body: affectationBody,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [403],
      summary: "Confie un prospect de l'équipe à un commercial (champs « prospect », « commercial »)",
      idempotent: true,
      description:
        "Le prospect est au manager ou à un commercial de sa propre équipe, et le bénéficiaire est de sa propre équipe (403 sinon). Les rendez-vous à venir du prospect suivent.",
    },
    access: managerOf,
    handler: ({ allowed: scope, body }) => {
      const prospect = store.findProspect(body.prospect);
      // An unknown prospect and one outside the hierarchy get the same 403, so the answer does not
      // tell which ids exist. The non-null assertion on the owner below relies on this check.
      if (!prospect || !scope.includes(prospect.commercial_id)) throw forbidden(PROSPECT_OUTSIDE);
      if (!scope.includes(body.commercial)) throw forbidden(OUTSIDE_TEAM);
      // Only the portfolios of his own team's members (and his own) are the manager's to hand over,
      // and only to a member of his own team.
      const owner = prospect.commercial_id!;
      // Say manager 5 heads 8, who heads 12. A prospect of 5 or 8 passes; one of 12 is within the
      // scope, yet is refused here because 12 answers to 8.
      if (owner !== scope.commercialId && !store.isDirect(owner, scope.commercialId)) throw forbidden(NOT_DIRECT);
      // The earlier check on the beneficiary only sorts out strangers to the hierarchy, with their
      // own message. In the same example 12 passes that one and is stopped here, while 8 is
      // accepted.
      if (!store.isDirect(body.commercial, scope.commercialId)) throw forbidden(BENEFICIARY_NOT_DIRECT);
      store.handProspectOver(prospect.id, body.commercial, now().toISOString());
      return { message: "Prospect affecté avec succès." };
    },
  });
}
