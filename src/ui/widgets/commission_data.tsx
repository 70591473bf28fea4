import { IonModal } from "./late_ionic";
import { mdiClipboardText, mdiClose, mdiCreditCardOutline, mdiReceiptText, mdiUpload } from "@mdi/js";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { CommissionController } from "../../controllers/commission_controller";
import type { CommissionModel } from "../../models/commission_model";
import type { PickedFile } from "../../platform/file_picker";
import { fadeInModal500 } from "./date_time_pickers";
import { WholeFigures } from "./whole_figures";
import { Icon } from "./icon";
import { useOpenedOnce } from "./list_widgets";

/** A file named as a PDF, the only kind of invoice the dialog takes. */
const isPdfName = (name: string) => /\.pdf$/i.test(name.trim());

/** The invoice dialog: choose one PDF, then send it as the invoice of the commission. */
export function InvoiceDialog({
  commissionId,
  isOpen,
  onClose,
}: {
  commissionId: number;
  isOpen: boolean;
  onClose: () => void;
}) {
  const built = useOpenedOnce(isOpen);
  const ctx = useCtx();
  const controller = useController(CommissionController);
  const [file, setFile] = useState<PickedFile | null>(null);

  const choose = async () => {
    try {
      const picked = await ctx.platform.filePicker.pickPdf();
      // A cancelled choice keeps the earlier one, and so does a file that is not a PDF: the phone's
      // picker may still offer every file.
      if (picked && !isPdfName(picked.name)) {
        ctx.notify.show("error", "Ce fichier n'est pas un PDF : veuillez choisir un fichier PDF", "Erreur");
      } else if (picked) setFile(picked);
    } catch (error) {
      ctx.log.error(`sélection de la facture : ${error instanceof Error ? error.message : String(error)}`);
      ctx.notify.show("error", "Impossible d'ouvrir le sélecteur de fichiers.", "Erreur");
    }
  };
  const send = () => {
    if (!file) {
      ctx.notify.show("error", "Veuillez choisir un fichier PDF", "Erreur");
      return;
    }
    onClose();
    void controller.uploadInvoice(commissionId, file);
  };

  if (!built) return null;
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setFile(null)}
      onDidDismiss={() => {
        setFile(null);
        onClose();
      }}
      enterAnimation={fadeInModal500}
      className="invoice-dialog"
      aria-label="Facture"
    >
      <div className="invoice-dialog-body">
        <div className="invoice-dialog-head">
          <h2 id={`invoice-title-${commissionId}`}>Facture</h2>
          <button type="button" className="icon-button" aria-label="Fermer" onClick={onClose}>
            <Icon path={mdiClose} color="var(--q-text-2)" />
          </button>
        </div>
        <button type="button" className="invoice-choose" onClick={() => void choose()}>
          <Icon path={mdiUpload} color="var(--q-primary)" />
          <span>Choisir un fichier PDF</span>
        </button>
        {file && <p className="invoice-file">Fichier sélectionné : {file.name}</p>}
        <button type="button" className="save-button invoice-send" onClick={send}>
          Envoyer
        </button>
      </div>
    </IonModal>
  );
}

/** The sheet of one commission statement: period, reference, amount, and its three documents. */
export function CommissionData({ commission }: { commission: CommissionModel }) {
  const controller = useController(CommissionController);
  const [uploading, setUploading] = useState(false);
  const id = commission.id;
  const period = commission.generate_at ?? "";
  const _openUploadDialog = () => setUploading(true);
  const actions = [
    // Each button shows a short name of what it makes, under its icon.
    { label: "Générer la facture", short: "Facture", icon: mdiReceiptText, run: _openUploadDialog },
    {
      label: "Générer le bordereau de paiement",
      short: "Bordereau",
      icon: mdiCreditCardOutline,
      run: () => id !== null && void controller.generateBordereau(id),
    },
    {
      label: "Générer la fiche de paie",
      short: "Fiche de paie",
      icon: mdiClipboardText,
      run: () => id !== null && void controller.generateFicheDePaie(id),
    },
  ];
  return (
    <li className="commission-card" aria-label={`Commission ${period}`.trim()}>
      <div className="commission-row">
        <div className="commission-avatar" aria-hidden="true">
          {period.charAt(0)}
        </div>
        <div className="commission-texts">
          <div className="commission-period">{period}</div>
          <div className="commission-reference">{commission.reference ?? ""}</div>
        </div>
        <div className="commission-amount">
          <WholeFigures text={commission.amount ?? ""} />
        </div>
      </div>
      <div className="commission-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="commission-action"
            aria-label={action.label}
            title={action.label}
            onClick={action.run}
          >
            <Icon path={action.icon} color="var(--q-primary)" />
            <span>{action.short}</span>
          </button>
        ))}
      </div>
      {id !== null && <InvoiceDialog commissionId={id} isOpen={uploading} onClose={() => setUploading(false)} />}
    </li>
  );
}
