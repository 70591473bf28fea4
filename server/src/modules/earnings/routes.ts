// The earnings' routes: the signed-in commercial's contracts, withholdings and monthly statements, the
// payslip and the bordereau of a statement mailed to him, and the invoice he uploads for it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { z } from "zod";
import { messageAnswer } from "../../kit/answers.js";
import { notFound } from "../../kit/errors.js";
import { idParam, idPath } from "../../kit/input.js";
import { route } from "../../kit/route.js";
import { scopeOf, sessionOf } from "../../kit/scope.js";
import { mebibytes, quotaPolicy } from "../../kit/uploads.js";
import type { Deps } from "../../module.js";
import { makeLimit } from "../../throttle.js";
import type { CommercialRow } from "../users/schemas.js";
import { findCommercialById } from "../users/store.js";
import { fcfa } from "./amounts.js";
import { monthBounds } from "../objectives/periods.js";
import { monthLabel } from "./calendar.js";
import { invoiceDir, invoiceLabel, invoiceUpload, keepInvoice } from "./invoices.js";
import {
  type CommissionRow,
  commissionJson,
  commissionsAnswer,
  productionList,
  retenueJson,
  retenueList,
} from "./schemas.js";
import { bordereau, payslip, type StatementDocument, statementMail } from "./statement_documents.js";
import { earningsStore } from "./store.js";

/** How many times one user may have one statement's payslip (or bordereau) mailed. */
export const MAIL_LIMIT = { max: 3, windowMs: 60 * 60 * 1000 };

export function earningsRoutes(
  app: FastifyInstance,
  { db, requireAuth, mail, uploadQuota, fileSize, now }: Deps,
): void {
  const store = earningsStore(db);

  /** The signed-in user's own commercial id: null for a user without a commercial record, who owns nothing here. */
  const ownerOf = (request: FastifyRequest) => scopeOf(db, request).commercialId;
  /** The owner's rows of one kind; none without an owner. */
  const rowsOf = <T>(owner: number | null, read: (owner: number) => T[]) => (owner === null ? [] : read(owner));

  /** A statement of the signed-in commercial; anyone else's, or none, is a 404. */
  const ownCommission = (request: FastifyRequest): CommissionRow => {
    const id = idParam(request);
    const commercialId = ownerOf(request);
    const row = store.commission(id);
    if (!row || commercialId === null || row.commercial_id !== commercialId) throw notFound("Commission introuvable.");
    return row;
  };
  /** A statement of the signed-in commercial, his record and his address, for a document of it mailed to him. */
  const mailedStatement = (request: FastifyRequest) => {
    const commission = ownCommission(request);
    const { user } = sessionOf(request);
    const commercial = findCommercialById(db, commission.commercial_id);
    if (!commercial) throw notFound("Commission introuvable.");
    return { commission, commercial, to: user.email };
  };

  /** A signed-in read of what the user owns: `read` gets his commercial id (or null), `answer` describes it. */
  const ownRead = (url: string, summary: string, answer: z.ZodType, read: (owner: number | null) => unknown) =>
    route(app, {
      method: "GET",
      url,
      response: { 200: answer },
      preHandler: requireAuth,
      config: { summary },
      access: ownerOf,
      handler: ({ allowed: owner }) => read(owner),
    });

  ownRead("/productions", "Contrats obtenus par l'utilisateur", productionList, (owner) => ({
    productions: rowsOf(owner, store.productions),
  }));
  ownRead("/retenue", "Retenues sur les gains de l'utilisateur", retenueList, (owner) => ({
    retenues: rowsOf(owner, store.retenues).map(retenueJson),
  }));
  ownRead("/user/commissions", "Relevés de commissions et total de la période en cours", commissionsAnswer, (owner) => {
    const { start, end } = monthBounds(now(), 0);
    return {
      generates: rowsOf(owner, store.commissions).map(commissionJson),
      // What the contracts of the current month have earned so far; its statement comes next month.
      total: fcfa(owner === null ? 0 : store.accrued(owner, start, end)),
      date: monthLabel(start),
    };
  });

  /**
   * A document of a statement, mailed to the user at each read: a few per statement and hour, so that a
   * repeated tap or a looping client cannot fill his mailbox.
   */
  const mailedDocument = (
    document: string,
    summary: string,
    compose: (commission: CommissionRow, commercial: CommercialRow) => StatementDocument,
  ) => {
    const limit = makeLimit(
      app,
      MAIL_LIMIT,
      (request) => `${document}:${request.session?.user.id ?? 0}:${idParam(request)}`,
    );
    route(app, {
      method: "GET",
      url: `/${document}/:id`,
      params: idPath,
      response: { 200: messageAnswer },
      preHandler: requireAuth,
      // A full disk refuses the mail (503).
      config: { errors: [429, 503], summary },
      access: mailedStatement,
      handler: async ({ allowed: { commission, commercial, to }, request, reply }) => {
        // Counted once the statement is known to be the user's; the limit needs the reply for its Retry-After.
        await limit(request, reply);
        const composed = compose(commission, commercial);
        mail.send(await statementMail(composed, commission, commercial, to, now()));
        return { message: composed.sentTo(to) };
      },
    });
  };
  mailedDocument("fiche", "Fiche de paie d'une commission, envoyée par e-mail", (commission, commercial) =>
    payslip(commission, commercial, store.withheldFrom(commission)),
  );
  mailedDocument("bordereau", "Bordereau de paiement d'une commission, envoyé par e-mail", bordereau);

  route(app, {
    method: "POST",
    url: "/commissions/:id/facture",
    consumes: ["multipart/form-data"],
    params: idPath,
    body: invoiceUpload,
    response: { 201: messageAnswer },
    preHandler: requireAuth,
    config: {
      errors: [413, 429],
      summary: "Dépôt de la facture PDF d'une commission (multipart, champ « file »)",
      idempotent: true,
      upload: quotaPolicy(uploadQuota, ownerOf, store.invoicesOf),
      description:
        "Le fichier, seule partie « file », doit être un PDF (il commence par « %PDF- ») : sinon un 422. La commission est une de celles de l'utilisateur (404 sinon). " +
        `Un fichier de plus de ${mebibytes(fileSize)} est refusé (413) dès que son Content-Length ou ses octets reçus le disent, sans être lu jusqu'au bout. ` +
        `Chaque commercial a au plus ${uploadQuota.underWay} envois en cours à la fois (429 au-delà, avec Retry-After) et ${uploadQuota.storedFiles} fichiers ou ${mebibytes(uploadQuota.storedBytes)} enregistrés (413 au-delà).`,
    },
    access: ownCommission,
    handler: ({ allowed: commission, body: file }) => {
      // The client's file name is kept as a label only; the file on disk gets a name of our own.
      keepInvoice(invoiceDir(mail.dir), commission.id, file, (stored) =>
        store.addInvoice({
          commissionId: commission.id,
          commercialId: commission.commercial_id,
          storedName: stored,
          label: invoiceLabel(file.filename),
          size: file.size,
          createdAt: now().toISOString(),
        }),
      );
      return { message: "La facture a été enregistrée." };
    },
  });
}
