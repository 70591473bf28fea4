import { mdiAccount, mdiBriefcase, mdiEmail, mdiHome, mdiMessage, mdiPhone } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { HomeController } from "../../controllers/home_controller";
import { ProspectController } from "../../controllers/prospect_controller";
import { asText, type ProspectModel } from "../../models/prospect_model";
import type { OutboxItem } from "../../platform/offline_store";
import { fieldOf } from "../widgets/offline_widgets";
import { Buildtextfield, required, type Validator } from "../widgets/build_text_field";
import { FormMessage, SaveButton, useFormSend } from "../widgets/form_send";
import { Form } from "../widgets/form";
import { Screen, useCloseScreen } from "../widgets/screen";
import { FromContactsButton } from "../widgets/from_contacts";
import { contactFields } from "../widgets/picked_contact";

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

const KEYS: readonly Key[] = FIELDS.map((field) => field.key);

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
  const close = useCloseScreen();
  const prospects = useController(ProspectController);
  const home = useController(HomeController);
  const [values, setValues] = useState(() => initial(prospect, pending));
  const [validateNow, setValidateNow] = useState(false);
  const form = useFormSend(KEYS);
  const editing = prospect !== undefined;

  const save = async () => {
    setValidateNow(true);
    if (FIELDS.some((field) => field.validator?.(values[field.key]))) return;
    const v = Object.fromEntries(Object.entries(values).map(([k, text]) => [k, text.trim()])) as Record<Key, string>;
    // Whatever waits in the outbox or was sent, the form closes; refused or not sent, it stays as typed.
    let reload = true;
    const done = await form.send(async () => {
      if (pending && !editing) {
        // Still the phone's own creation: the change replaces it in the outbox, which sends it.
        const { fullname, telephone, email, adresse, profession, observation } = v;
        await (
          await ctx.offline.ready()
        ).correct(pending.id, { fullname, telephone, email, adresse, profession, observation });
        // The lists follow once it is sent: without a connection their loads could only fail.
        reload = false;
        return { kind: "queued" };
      }
      // A record without an id cannot be changed on the back end (it always sends one). Without a
      // connection the change waits in the outbox, or joins the one already waiting.
      if (editing) {
        if (prospect.id === null) return { kind: "ok" };
        return prospects.updateProspect(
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
      const created = await prospects.createProspect(
        v.adresse,
        v.email,
        v.fullname,
        v.observation,
        v.profession,
        v.telephone,
      );
      // A creation left in the outbox reloads nothing: without a connection the loads could only fail
      // after its notice (or stall till their deadline), and the lists follow once it is sent.
      if (created.kind === "queued") reload = false;
      return created;
    });
    if (!done) return;
    if (reload) {
      void prospects.reload();
      void home.fetchProspects();
      void home.fetchMeetings();
    }
    close();
  };

  return (
    <Screen title="Gestion des Prospects">
      <Form formRef={form.formRef} style={{ padding: "1rem" }} onSave={save} values={values}>
        <h2 className="poppins" style={{ fontSize: "1.25rem", fontWeight: 300, margin: "0.5rem 0 1.25rem" }}>
          {pending?.error !== undefined
            ? "Corriger le prospect"
            : editing || pending
              ? "Modifier le prospect"
              : "Ajouter un prospect"}
        </h2>
        {!editing && !pending && (
          <FromContactsButton
            onContact={(contact) => {
              const filled = contactFields(contact);
              setValues((old) => ({ ...old, ...filled }));
              for (const key of Object.keys(filled)) form.edited(key);
            }}
          />
        )}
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
            onChange={(value) => {
              setValues((old) => ({ ...old, [field.key]: value }));
              form.edited(field.key);
            }}
            validator={field.validator}
            validateNow={validateNow}
            refused={form.fieldError(field.key)}
          />
        ))}
        <FormMessage text={form.refusal.message} />
        <SaveButton sending={form.sending} />
      </Form>
    </Screen>
  );
});
