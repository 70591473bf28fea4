import { mdiCalendar, mdiCreditCardOutline, mdiKeyVariant } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { ProduitController } from "../../controllers/produit_controller";
import { parseIsoDateTime } from "../../models/json";
import type { ProduitClientModel } from "../../models/produit_client_model";
import { Buildtextfield, required } from "../widgets/build_text_field";
import { Choicefield, type Choice } from "../widgets/choice_field";
import { FormMessage, SaveButton, useFormSend } from "../widgets/form_send";
import { Form } from "../widgets/form";
import { localDateText, PickerDialog, pickerStartOf, type Picked } from "../widgets/date_time_pickers";
import { RefreshContent } from "../widgets/list_widgets";
import { Screen, useCloseScreen } from "../widgets/screen";
import { heldOffline } from "../widgets/offline_widgets";

const checks = {
  bia: required("Le numéro BIA est obligatoire"),
  date: required("La date d'effet est obligatoire"),
};

/** The form of a BIA number, said under its field. */
const BIA_HELPER = "Format attendu\u00a0: BIA- suivi de 6 chiffres (ex. BIA-123456)";

/** The back end's names of the form's fields. */
const KEYS = ["bia", "date", "moyen"] as const;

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
  const close = useCloseScreen();
  const controller = useController(ProduitController);
  const [bia, setBia] = useState(produitClient.biaText ?? "");
  // A past date recorded earlier stays shown until another day is picked.
  const [date, setDate] = useState(produitClient.dateEffetText ?? "");
  const [selectedBank, setSelectedBank] = useState<number | null>(produitClient.banqueId);
  const [validateNow, setValidateNow] = useState(false);
  const [picking, setPicking] = useState(false);
  const [pickerStart, setPickerStart] = useState(() => new Date());
  const form = useFormSend(KEYS);

  const banks: Choice<number>[] = controller.banks
    .filter((b): b is typeof b & { id: number } => b.id !== null)
    .map((b) => ({ value: b.id, label: b.libelle ?? "Banque sans nom" }));

  const _selectDate = () => {
    setPickerStart(pickerStartOf("date", date));
    setPicking(true);
  };
  const _refresh = async () => {
    await controller.fetchProduits();
    await controller.fetchBanks();
  };

  const save = async () => {
    setValidateNow(true);
    if (checks.bia(bia) || checks.date(date)) return;
    if (selectedBank === null) {
      ctx.notify.show("error", "Veuillez remplir tous les champs obligatoires", "Erreur");
      return;
    }
    const day = parseIsoDateTime(date.trim());
    if (!day || produitClient.id === null) return;
    if (heldOffline(ctx)) return;
    const id = produitClient.id;
    if (!(await form.send(() => controller.validContrat(bia.trim(), day, id, selectedBank)))) return;
    void controller.fetchProductProspects(futureClientId);
    close();
  };

  return (
    <Screen title="Valider un BIA" content={false}>
      <RefreshContent loading={controller.isLoading} onRefresh={_refresh}>
        <Form formRef={form.formRef} className="product-form" onSave={save} values={[bia, date, selectedBank]}>
          <h2 className="form-heading-poppins">Valider un BIA</h2>
          <Buildtextfield
            label="Numéro BIA"
            icon={mdiKeyVariant}
            value={bia}
            onChange={(value) => {
              setBia(value);
              form.edited("bia");
            }}
            helper={BIA_HELPER}
            validator={checks.bia}
            validateNow={validateNow}
            refused={form.fieldError("bia")}
          />
          <Buildtextfield
            label="Date d'effet"
            icon={mdiCalendar}
            value={date}
            onChange={setDate}
            validator={checks.date}
            validateNow={validateNow}
            refused={form.fieldError("date")}
            onTap={_selectDate}
          />
          <Choicefield
            label="Mode de paiement"
            icon={mdiCreditCardOutline}
            value={selectedBank}
            choices={banks}
            onChange={(value) => {
              setSelectedBank(value);
              form.edited("moyen");
            }}
            refused={form.fieldError("moyen")}
            message="Le mode de paiement est obligatoire"
            validateNow={validateNow}
            required
            loading={controller.choicesLoading.has("banks")}
          />
          <FormMessage text={form.refusal.message} />
          <SaveButton sending={form.sending} />
        </Form>
      </RefreshContent>
      <PickerDialog
        isOpen={picking}
        presentation="date"
        initial={pickerStart}
        min={localDateText(new Date())}
        max={LAST_DAY}
        title="Date d'effet"
        onPick={(picked: Picked) => {
          setDate(picked.date);
          form.edited("date");
        }}
        onClose={() => setPicking(false)}
      />
    </Screen>
  );
});
