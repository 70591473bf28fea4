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
import { useContext, useState } from "react";
import { NavEntryKey, useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { asInteger, type CommercialModel } from "../../models/commercial_model";
import { asText } from "../../models/prospect_model";
import { Buildtextfield, required, type Validator } from "../widgets/build_text_field";
import { Choicefield, type Choice } from "../widgets/choice_field";
import { RefreshContent } from "../widgets/list_widgets";
import { Screen } from "../widgets/screen";

type Key = "name" | "email" | "ifu" | "code" | "phone";

interface Field {
  key: Key;
  label: string;
  icon: string;
  phone?: boolean;
  email?: boolean;
  validator?: Validator;
}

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
  return records.flatMap((record) => (record.id === null ? [] : [{ value: record.id, label: label(record) ?? "" }]));
}

/** The commercial form: a new commercial, or changes to `commercial`. */
export const CreateCommercial = observer(function CreateCommercial({ commercial }: { commercial?: CommercialModel }) {
  const ctx = useCtx();
  const entryKey = useContext(NavEntryKey);
  const controller = useController(CommercialController);
  const [values, setValues] = useState(() => initial(commercial));
  const [selectedTeam, setTeam] = useState<number | null>(commercial?.team_id ?? null);
  const [selectedBank, setBank] = useState<number | null>(asInteger(commercial?.banque_id));
  const [selectedZone, setZone] = useState<number | null>(asInteger(commercial?.zone_id));
  const [validateNow, setValidateNow] = useState(false);
  const [saving, setSaving] = useState(false);
  const editing = commercial !== undefined;

  const _refreshInfos = async () => {
    await controller.fetchZones();
    await controller.fetchTeams();
    await controller.fetchBanks();
  };

  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    setValidateNow(true);
    if (FIELDS.some((field) => field.validator?.(values[field.key])) || selectedTeam === null || selectedZone === null)
      return;
    const v = Object.fromEntries(Object.entries(values).map(([k, text]) => [k, text.trim()])) as Record<Key, string>;
    // The payment mode shows no check of its own, but a commercial is not saved without one.
    if (!v.name || !v.email || !v.code || !v.phone || selectedBank === null) {
      ctx.notify.show("error", "Veuillez remplir tous les champs obligatoires", "Erreur");
      return;
    }
    if (saving) return;
    setSaving(true);
    if (editing) {
      // A record without an id cannot be changed on the back end.
      if (commercial.id !== null) {
        await controller.updateCommercial(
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
      }
    } else {
      await controller.createCommercial(
        selectedBank,
        v.code,
        v.email,
        v.ifu,
        v.name,
        v.phone,
        selectedTeam,
        selectedZone,
      );
    }
    // Whatever the outcome, the list follows and the form closes; the notification tells the result.
    void controller.fetchCommerciaux();
    if (ctx.navigator.current?.key === entryKey) ctx.navigator.pop();
  };

  return (
    <Screen title="Gestion des commerciaux" content={false}>
      <RefreshContent loading={controller.isLoading} onRefresh={_refreshInfos}>
        <form
          className="network-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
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
              onChange={(value) => setValues((old) => ({ ...old, [field.key]: value }))}
              validator={field.validator}
              validateNow={validateNow}
            />
          ))}
          <Choicefield
            label="Equipes *"
            icon={mdiAccountGroup}
            value={selectedTeam}
            choices={choices(controller.teams, (t) => t.name)}
            onChange={setTeam}
            message="Veuillez sélectionner une équipe"
            validateNow={validateNow}
          />
          <Choicefield
            label="Mode de paiement"
            icon={mdiCreditCard}
            value={selectedBank}
            choices={choices(controller.banks, (b) => b.libelle)}
            onChange={setBank}
          />
          <Choicefield
            label="Zones *"
            icon={mdiCity}
            value={selectedZone}
            choices={choices(controller.zones, (z) => z.name)}
            onChange={setZone}
            message="Veuillez sélectionner une zone"
            validateNow={validateNow}
          />
          <button type="submit" className="save-button" disabled={saving} aria-busy={saving}>
            Sauvegarder
          </button>
        </form>
      </RefreshContent>
    </Screen>
  );
});
