// The documents of a monthly statement that a commercial has mailed to him: his payslip, and the
// bordereau of the statement's payment. Each is one PDF page, attached to a mail in French.
import type { Mail } from "../../mail_folder.js";
import type { CommercialRow } from "../users/schemas.js";
import { fcfa } from "./amounts.js";
import { ymdOf } from "../objectives/periods.js";
import { frenchDate, monthLabel } from "./calendar.js";
import { documentPdf, type Line } from "./document_pdf.js";
import type { CommissionRow } from "./schemas.js";

/** What sets one document of a statement apart from the other. */
export interface StatementDocument {
  /** The PDF's title. */
  title: string;
  lines: readonly Line[];
  /** The mail's subject, before its period. */
  subject: string;
  /** What the mail says it carries. */
  carries: string;
  /** The attachment's name, before the statement's reference. */
  file: string;
  /** The answer once it is mailed. */
  sentTo: (to: string) => string;
}

const periodLine = (c: CommissionRow): Line => [
  "Période",
  `Du ${frenchDate(c.start_date)} au ${frenchDate(c.end_date)}`,
];

/** The payslip: the gross commissions, the tax withheld at source and the period's withholdings, then the net. */
export function payslip(commission: CommissionRow, commercial: CommercialRow, withheld: number): StatementDocument {
  const gross = commission.total_commissions;
  const taxRate = Number(commercial.taxe ?? 0) || 0;
  const tax = Math.round((gross * taxRate) / 100);
  return {
    title: "Fiche de paie",
    lines: [
      ["Code commercial", commercial.commercial_code ?? ""],
      ["IFU", commercial.ifu ?? ""],
      ["Référence", commission.reference],
      periodLine(commission),
      ["Commissions brutes", fcfa(gross)],
      [`Impôt retenu à la source (${taxRate} %)`, fcfa(-tax)],
      ["Retenues de la période", fcfa(-withheld)],
      ["Net à payer", fcfa(Math.max(0, gross - tax - withheld))],
    ],
    subject: "Votre fiche de paie",
    carries: "votre fiche de paie",
    file: "fiche-de-paie",
    sentTo: (to) => `La fiche de paie a été envoyée à ${to}.`,
  };
}

/** The bordereau: the statement's amount, how and where it is paid, and whether it has been. */
export function bordereau(commission: CommissionRow, commercial: CommercialRow): StatementDocument {
  return {
    title: "Bordereau de paiement de commission",
    lines: [
      ["Référence", commission.reference],
      periodLine(commission),
      ["Montant de la commission", fcfa(commission.total_commissions)],
      ["Mode de paiement", commercial.type_received_com ?? "Non renseigné"],
      ["Compte", commercial.account_number ?? "Non renseigné"],
      ["État", commission.etat === 1 ? "Payée" : "En attente de paiement"],
    ],
    subject: "Votre bordereau de commission",
    carries: "le bordereau de paiement de votre commission",
    file: "bordereau",
    sentTo: (to) => `Le bordereau a été envoyé à ${to}.`,
  };
}

/** The mail to `to` that carries one document of a statement, drawn on the day of `now`. */
export async function statementMail(
  document: StatementDocument,
  commission: CommissionRow,
  commercial: CommercialRow,
  to: string,
  now: Date,
): Promise<Mail> {
  const name = commercial.name ?? "";
  const period = monthLabel(commission.start_date);
  const pdf = await documentPdf(
    document.title,
    `${name} — ${period}`,
    document.lines,
    `Document établi le ${frenchDate(ymdOf(now))} par Quendra.`,
  );
  return {
    to,
    subject: `${document.subject} — ${period}`,
    text: `Bonjour ${name},\n\nVous trouverez ci-joint ${document.carries} de la période ${period} (${commission.reference}).\n\nL'équipe Quendra`,
    attachments: [
      { filename: `${document.file}-${commission.reference}.pdf`, contentType: "application/pdf", content: pdf },
    ],
  };
}
