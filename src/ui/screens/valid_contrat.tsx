import { mdiCalendar, mdiCreditCardOutline, mdiKeyVariant } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useContext, useState } from "react";
import { NavEntryKey, useController, useCtx } from "../hooks";
import { ProduitController } from "../../controllers/produit_controller";
import { parseIsoDateTime } from "../../models/json";
import type { ProduitClientModel } from "../../models/produit_client_model";
import { Buildtextfield, required } from "../widgets/build_text_field";
import { Choicefield, type Choice } from "../widgets/choice_field";
import { localDateText, PickerDialog, type Picked } from "../widgets/date_time_pickers";
import { RefreshContent } from "../widgets/list_widgets";
import { Screen } from "../widgets/screen";
import { heldOffline } from "../widgets/offline_widgets";

const checks = {
  bia: required("Le numéro BIA est obligatoire"),
  date: required("La date d'effet est obligatoire"),
};

/** The latest effective date that can be picked. */
const LAST_DAY = "2100-01-01";

/**
 * Validates a subscription as a contract: its BIA number, its effective date and the bank. The form
 * starts from what an earlier validation recorded; the back end then decides on the subscription.
 */
export const ValidContrat = observer(function ValidContrat({
  futureClientId,
  produitClient,
}: {
  futureClientId: number;
  produitClient: ProduitClientModel;
}) {
  const ctx = useCtx();
  const entryKey = useContext(NavEntryKey);
  const controller = useController(ProduitController);
  const [bia, setBia] = useState(produitClient.biaText ?? "");
  // A past date recorded earlier stays shown until another day is picked.
  const [date, setDate] = useState(produitClient.dateEffetText ?? "");
  const [selectedBank, setSelectedBank] = useState<number | null>(produitClient.banqueId);
  const [validateNow, setValidateNow] = useState(false);
  const [picking, setPicking] = useState(false);
  const [pickerStart, setPickerStart] = useState(() => new Date());
  const [saving, setSaving] = useState(false);

  const banks: Choice<number>[] = controller.banks
    .filter((b): b is typeof b & { id: number } => b.id !== null)
    .map((b) => ({ value: b.id, label: b.libelle ?? "Banque sans nom" }));

  const _selectDate = () => {
    setPickerStart(new Date());
    setPicking(true);
  };
  const _refresh = async () => {
    await controller.fetchProduits();
    await controller.fetchBanks();
  };

  const save = async () => {
    if (saving) return;
    (document.activeElement as HTMLElement | null)?.blur();
    setValidateNow(true);
    if (checks.bia(bia) || checks.date(date)) return;
    if (selectedBank === null) {
      ctx.notify.show("error", "Veuillez remplir tous les champs obligatoires", "Erreur");
      return;
    }
    const day = parseIsoDateTime(date.trim());
    if (!day || produitClient.id === null) return;
    if (heldOffline(ctx)) return;
    setSaving(true);
    await controller.validContrat(bia.trim(), day, produitClient.id, selectedBank);
    void controller.fetchProductProspects(futureClientId);
    if (ctx.navigator.current?.key === entryKey) ctx.navigator.pop();
  };

  return (
    <Screen title="Valider un BIA" content={false}>
      <RefreshContent loading={controller.isLoading} onRefresh={_refresh}>
        <form
          className="product-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <h2 className="form-heading-poppins">Valider un BIA</h2>
          <Buildtextfield
            label="Numéro BIA"
            icon={mdiKeyVariant}
            value={bia}
            onChange={setBia}
            phone
            validator={checks.bia}
            validateNow={validateNow}
          />
          <Buildtextfield
            label="Date d'effet"
            icon={mdiCalendar}
            value={date}
            onChange={setDate}
            validator={checks.date}
            validateNow={validateNow}
            onTap={_selectDate}
          />
          <Choicefield
            label="Mode de paiement"
            icon={mdiCreditCardOutline}
            value={selectedBank}
            choices={banks}
            onChange={setSelectedBank}
          />
          <button type="submit" className="save-button" disabled={saving}>
            Sauvegarder
          </button>
        </form>
      </RefreshContent>
      <PickerDialog
        isOpen={picking}
        presentation="date"
        initial={pickerStart}
        min={localDateText(pickerStart)}
        max={LAST_DAY}
        title="Date d'effet"
        onPick={(picked: Picked) => setDate(picked.date)}
        onClose={() => setPicking(false)}
      />
    </Screen>
  );
});
