/*
 * Shows the form for one commercial and sends it as a creation or a change, depending on whether
 * `commercial` is given. The text inputs share one `values` record driven by FIELDS, while team,
 * bank and zone are separate ids picked from lists held by the controller. Saving runs in a fixed
 * order: field checks, trimming, a second check that includes the bank, then the send. A send that
 * does not succeed leaves the screen open; one that does starts a reload of the list and closes
 * it.
 */
import "./commercial.css";
import {
  mdiAccount,
  mdiAccountGroup,
  mdiCardAccountDetails,
  mdiCity,
  mdiCreditCard,
  mdiEmail,
  mdiNumeric,
  mdiPhone,
} from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { asInteger, type CommercialModel } from "../../models/commercial_model";
import { asText } from "../../models/prospect_model";
import { Buildtextfield, required, type Validator } from "../widgets/build_text_field";
import { Choicefield, type Choice } from "../widgets/choice_field";
import { FormMessage, SaveButton, useFormSend } from "../widgets/form_send";
import { Form } from "../widgets/form";
import { RefreshContent } from "../widgets/list_widgets";
import { Screen, useCloseScreen } from "../widgets/screen";

/**
 * These names index `values` and also go into KEYS, so `form.edited` and `form.fieldError` must be
 * called with the same spelling.
 */
type Key = "name" | "email" | "ifu" | "code" | "phone";

interface Field {
  key: Key;
  label: string;
  icon: string;
  phone?: boolean;
  email?: boolean;
  /**
   * Any truthy result blocks the save; a field without a validator is never refused by the first
   * check in `save`.
   */
  validator?: Validator;
}

/**
 * The order here is the order on screen. `ifu` is the one entry without a validator and is also
 * left out of the check on trimmed values, so making a field required or optional means changing
 * both places.
 */
const FIELDS: readonly Field[] = [
  { key: "name", label: "Nom complet *", icon: mdiAccount, validator: required("Le nom est obligatoire") },
  { key: "email", label: "Email *", icon: mdiEmail, email: true, validator: required("L'email est obligatoire") },
  { key: "ifu", label: "IFU", icon: mdiCardAccountDetails, phone: true },
  {
    key: "code",
    label: "Code commercial *",
    icon: mdiNumeric,
    validator: required("Le code commercial est obligatoire"),
  },
  {
    key: "phone",
    label: "Téléphone *",
    icon: mdiPhone,
    phone: true,
    validator: required("Le téléphone est obligatoire"),
  },
];

/** The back end's names of the form's fields, in the form's order. */
const KEYS = [...FIELDS.map((field) => field.key), "team", "bank", "zone"] as const;

/**
 * Every key gets a string, so a new commercial starts with five empty texts and the inputs never
 * receive null or undefined.
 */
const initial = (commercial: CommercialModel | undefined): Record<Key, string> => ({
  name: commercial?.name ?? "",
  email: asText(commercial?.email),
  ifu: asText(commercial?.ifu),
  code: commercial?.commercial_code ?? "",
  phone: commercial?.phone ?? "",
});

/** The entries of a drop-down: a record without an id cannot be chosen. */
function choices<T extends { id: number | null }>(
  records: readonly T[],
  label: (record: T) => string | null,
): Choice<number>[] {
  // flatMap drops and converts in one pass: records with ids 4, null and 9 give two entries, 4 and
  // 9, in the same order. A missing label becomes an empty text, and the entry stays selectable.
  return records.flatMap((record) => (record.id === null ? [] : [{ value: record.id, label: label(record) ?? "" }]));
}

/** The commercial form: a new commercial, or changes to `commercial`. */
export const CreateCommercial = observer(function CreateCommercial({ commercial }: { commercial?: CommercialModel }) {
  const ctx = useCtx();
  const close = useCloseScreen();
  const controller = useController(CommercialController);
  // The initialiser runs once, on the first render. A later change of the `commercial` prop does
  // not overwrite what has been typed.
  const [values, setValues] = useState(() => initial(commercial));
  // Null stands for "nothing chosen" in all three selections, and `save` refuses it. The `??`
  // keeps an id of 0, which `||` would turn into null.
  const [selectedTeam, setTeam] = useState<number | null>(commercial?.team_id ?? null);
  const [selectedBank, setBank] = useState<number | null>(asInteger(commercial?.banque_id));
  const [selectedZone, setZone] = useState<number | null>(asInteger(commercial?.zone_id));
  const [validateNow, setValidateNow] = useState(false);
  const form = useFormSend(KEYS);
  const editing = commercial !== undefined;

  // The three loads run one after the other; if one rejects, those after it are not started and
  // the rejection reaches the caller.
  const _refreshInfos = async () => {
    await controller.fetchZones();
    await controller.fetchTeams();
    await controller.fetchBanks();
  };

  const save = async () => {
    // Set before the checks, so the fields are told to validate even when this attempt stops on
    // the next line.
    setValidateNow(true);
    if (FIELDS.some((field) => field.validator?.(values[field.key])) || selectedTeam === null || selectedZone === null)
      return;
    // Trimming comes before the second check, so a name of three spaces becomes "" and is stopped
    // there whatever its validator made of it. The trimmed copy is what gets sent; the inputs keep
    // the text as typed.
    const v = Object.fromEntries(Object.entries(values).map(([k, text]) => [k, text.trim()])) as Record<Key, string>;
    // The payment mode shows no check of its own, but a commercial is not saved without one.
    if (!v.name || !v.email || !v.code || !v.phone || selectedBank === null) {
      // The bank field is given neither `message` nor `validateNow`, so this notice is what tells
      // the user why the save stopped.
      ctx.notify.show("error", "Veuillez remplir tous les champs obligatoires", "Erreur");
      return;
    }
    // The callback can use the three selections as plain numbers because the checks above have
    // already ruled out null.
    const done = await form.send(async () => {
      if (!editing)
        return controller.createCommercial(
          selectedBank,
          v.code,
          v.email,
          v.ifu,
          v.name,
          v.phone,
          selectedTeam,
          selectedZone,
        );
      // A record without an id cannot be changed on the back end.
      if (commercial.id === null) return { kind: "ok" };
      // Arguments are positional and several neighbours are strings, so a swap would still
      // compile. The order is that of `createCommercial`, with the id inserted between the e-mail
      // and the IFU.
      return controller.updateCommercial(
        selectedBank,
        v.code,
        v.email,
        commercial.id,
        v.ifu,
        v.name,
        v.phone,
        selectedTeam,
        selectedZone,
      );
    });
    // Refused or not sent, the form stays as typed, the back end's texts under the fields.
    if (!done) return;
    // Not awaited: the screen closes at once and the list catches up on its own.
    void controller.fetchCommerciaux();
    close();
  };

  return (
    <Screen title="Gestion des commerciaux" content={false}>
      <RefreshContent loading={controller.isLoading} onRefresh={_refreshInfos}>
        <Form
          formRef={form.formRef}
          className="network-form"
          onSave={save}
          values={[values, selectedTeam, selectedBank, selectedZone]}
        >
          <h2 className="network-heading">{editing ? "Modifier le commercial" : "Ajouter un commercial"}</h2>
          {FIELDS.map((field) => (
            <Buildtextfield
              key={field.key}
              label={field.label}
              icon={field.icon}
              phone={field.phone}
              email={field.email}
              value={values[field.key]}
              onChange={(value) => {
                // Building on `old` rather than on the rendered `values` keeps two changes made
                // before the next render from undoing each other.
                setValues((old) => ({ ...old, [field.key]: value }));
                form.edited(field.key);
              }}
              validator={field.validator}
              validateNow={validateNow}
              refused={form.fieldError(field.key)}
            />
          ))}
          <Choicefield
            label="Equipes *"
            icon={mdiAccountGroup}
            value={selectedTeam}
            choices={choices(controller.teams, (t) => t.name)}
            onChange={(value) => {
              setTeam(value);
              form.edited("team");
            }}
            message="Veuillez sélectionner une équipe"
            validateNow={validateNow}
            refused={form.fieldError("team")}
          />
          <Choicefield
            label="Mode de paiement"
            icon={mdiCreditCard}
            value={selectedBank}
            choices={choices(controller.banks, (b) => b.libelle)}
            onChange={(value) => {
              setBank(value);
              // The name must be the one listed in KEYS ("bank"), not the model's `banque_id`, to
              // match the `fieldError` lookup below.
              form.edited("bank");
            }}
            refused={form.fieldError("bank")}
          />
          <Choicefield
            label="Zones *"
            icon={mdiCity}
            value={selectedZone}
            choices={choices(controller.zones, (z) => z.name)}
            onChange={(value) => {
              setZone(value);
              form.edited("zone");
            }}
            message="Veuillez sélectionner une zone"
            validateNow={validateNow}
            refused={form.fieldError("zone")}
          />
          <FormMessage text={form.refusal.message} />
          <SaveButton sending={form.sending} />
        </Form>
      </RefreshContent>
    </Screen>
  );
});
