import type { Outcome } from "../../api/http";
import { mdiAccount, mdiBriefcase, mdiEmail, mdiHome, mdiMessage, mdiPhone } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useContext, useState } from "react";
import { NavEntryKey, useController, useCtx } from "../hooks";
import { HomeController } from "../../controllers/home_controller";
import { ProspectController } from "../../controllers/prospect_controller";
import { asText, type ProspectModel } from "../../models/prospect_model";
import type { OutboxItem } from "../../platform/offline_store";
import { fieldOf } from "../widgets/offline_widgets";
import { Buildtextfield, required, type Validator } from "../widgets/build_text_field";
import { Screen } from "../widgets/screen";

type Key = "fullname" | "telephone" | "email" | "adresse" | "profession" | "observation";

interface Field {
  key: Key;
  label: string;
  icon: string;
  hint?: string;
  phone?: boolean;
  email?: boolean;
  multiline?: boolean;
  validator?: Validator;
}

const FIELDS: readonly Field[] = [
  {
    key: "fullname",
    label: "Nom complet *",
    icon: mdiAccount,
    hint: "Koffi Mensah",
    validator: required("Le nom est obligatoire"),
  },
  {
    key: "telephone",
    label: "Téléphone *",
    icon: mdiPhone,
    hint: "+229 97 00 00 00",
    phone: true,
    validator: required("Le numéro de téléphone est obligatoire"),
  },
  // The e-mail carries the star but may stay empty.
  { key: "email", label: "Email *", icon: mdiEmail, hint: "koffi.mensah@gmail.com", email: true },
  {
    key: "adresse",
    label: "Adresse *",
    icon: mdiHome,
    hint: "Littoral, Cotonou, Menontin",
    validator: required("L'adresse est obligatoire"),
  },
  {
    key: "profession",
    label: "Profession *",
    icon: mdiBriefcase,
    hint: "Développeur",
    validator: required("La profession est obligatoire"),
  },
  { key: "observation", label: "Observations", icon: mdiMessage, multiline: true },
];

const initial = (prospect: ProspectModel | undefined, pending: OutboxItem | undefined): Record<Key, string> =>
  pending ? fromPending(pending) : fromProspect(prospect);

const fromPending = (item: OutboxItem): Record<Key, string> =>
  Object.fromEntries(FIELDS.map((field) => [field.key, fieldOf(item, field.key)])) as Record<Key, string>;

const fromProspect = (prospect: ProspectModel | undefined): Record<Key, string> => ({
  fullname: prospect?.fullname ?? "",
  telephone: prospect?.telephone ?? "",
  email: asText(prospect?.email),
  adresse: prospect?.adresse ?? "",
  profession: prospect?.profession ?? "",
  observation: asText(prospect?.observation),
});

/**
 * The prospect form: a new prospect, changes to `prospect`, or changes to a queued creation or change
 * (`pending`, whose fields it opens with).
 */
export const CreateProspectPage = observer(function CreateProspectPage({
  prospect,
  pending,
}: {
  prospect?: ProspectModel;
  pending?: OutboxItem;
}) {
  const ctx = useCtx();
  const entryKey = useContext(NavEntryKey);
  const prospects = useController(ProspectController);
  const home = useController(HomeController);
  const [values, setValues] = useState(() => initial(prospect, pending));
  const [validateNow, setValidateNow] = useState(false);
  const [saving, setSaving] = useState(false);
  const editing = prospect !== undefined;

  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    setValidateNow(true);
    if (FIELDS.some((field) => field.validator?.(values[field.key]))) return;
    if (saving) return;
    setSaving(true);
    let created: Outcome | undefined;
    const v = Object.fromEntries(Object.entries(values).map(([k, text]) => [k, text.trim()])) as Record<Key, string>;
    if (pending && !editing) {
      // Still the phone's own creation: the change replaces it in the outbox, which sends it.
      const { fullname, telephone, email, adresse, profession, observation } = v;
      await (
        await ctx.offline.ready()
      ).correct(pending.id, { fullname, telephone, email, adresse, profession, observation });
    } else if (editing) {
      // A record without an id cannot be changed on the back end (it always sends one). Without a
      // connection the change waits in the outbox, or joins the one already waiting.
      if (prospect.id !== null) {
        await prospects.updateProspect(
          v.adresse,
          v.email,
          v.fullname,
          prospect.id,
          v.observation,
          v.profession,
          v.telephone,
          prospect,
        );
      }
    } else {
      created = await prospects.createProspect(
        v.adresse,
        v.email,
        v.fullname,
        v.observation,
        v.profession,
        v.telephone,
      );
    }
    // Whatever the outcome, the lists follow and the form closes; the notification tells the result.
    // A creation left in the outbox reloads nothing: without a connection the loads could only fail after
    // its notice (or stall till their deadline), and the lists follow once it is sent.
    if (created?.kind !== "queued") {
      void prospects.fetchProspects();
      void home.fetchProspects();
      void home.fetchMeetings();
    }
    if (ctx.navigator.current?.key === entryKey) ctx.navigator.pop();
  };

  return (
    <Screen title="Gestion des Prospects">
      <form
        style={{ padding: "1rem" }}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="poppins" style={{ fontSize: "1.25rem", fontWeight: 300, margin: "0.5rem 0 1.25rem" }}>
          {pending?.error !== undefined
            ? "Corriger le prospect"
            : editing || pending
              ? "Modifier le prospect"
              : "Ajouter un prospect"}
        </h2>
        {FIELDS.map((field) => (
          <Buildtextfield
            key={field.key}
            label={field.label}
            icon={field.icon}
            hint={field.hint}
            phone={field.phone}
            email={field.email}
            multiline={field.multiline}
            value={values[field.key]}
            onChange={(value) => setValues((old) => ({ ...old, [field.key]: value }))}
            validator={field.validator}
            validateNow={validateNow}
          />
        ))}
        <button type="submit" className="save-button" disabled={saving} aria-busy={saving}>
          Sauvegarder
        </button>
      </form>
    </Screen>
  );
});
