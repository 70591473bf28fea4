/*
 * Draws the three password fields from one table and sends their contents to the authentication
 * controller once each field's validator accepts its value. The typed values live in an array
 * parallel to that table, so a field, its value and its validator share one index.
 */
import { mdiFormTextboxPassword, mdiLockOutline, mdiTicketConfirmationOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController } from "../hooks";
import { AuthentificationController } from "../../controllers/authentification";
import { Buildtextfield, required } from "../widgets/build_text_field";
import { Form } from "../widgets/form";
import { Screen } from "../widgets/screen";

/**
 * The order is a contract with `values` and `save`: index 0 is the current password, 1 the new
 * one, 2 the confirmation. Moving an entry means changing the destructuring in `save` too.
 */
const FIELDS = [
  {
    label: "Actuel mot de passe",
    icon: mdiFormTextboxPassword,
    validator: required("L'ancien mot de passe est obligatoire"),
    autoComplete: "current-password",
  },
  {
    label: "Nouveau mot de passe",
    icon: mdiLockOutline,
    validator: required("Le nouveau mot de passe est obligatoire"),
    autoComplete: "new-password",
  },
  {
    label: "Confirmation du nouveau mot de passe",
    icon: mdiTicketConfirmationOutline,
    validator: required("La confirmation est obligatoire"),
    autoComplete: "new-password",
  },
] as const;

/** Change the password of the signed-in user. */
export const ResetPassword = observer(function ResetPassword() {
  const auth = useController(AuthentificationController);
  const [values, setValues] = useState(["", "", ""]);
  // Turns true at the first attempt to save and is not reset here; it is passed to the three
  // fields with their validators.
  const [validateNow, setValidateNow] = useState(false);
  const save = () => {
    setValidateNow(true);
    // A validator answers with something truthy to refuse, and one refusal is enough to stop
    // before the controller is called.
    if (FIELDS.some((field, i) => field.validator(values[i] ?? ""))) return;
    // Spaces around each value are cut before sending: " abc " leaves as "abc". The defaults
    // satisfy the type checker, since the array keeps three entries.
    const [ancien = "", nouveau = "", confirmation = ""] = values.map((v) => v.trim());
    // The confirmation goes second and the new password third. All three arguments are strings, so
    // the compiler would not notice a swap.
    void auth.resetPassord(ancien, confirmation, nouveau);
  };
  return (
    <Screen title={<span style={{ fontSize: "1.125rem" }}>Changement de mot de passe</span>} primary>
      <Form style={{ padding: "1rem" }} onSave={save} values={values}>
        <h2 className="poppins" style={{ fontSize: "1.25rem", fontWeight: 300, margin: "0.5rem 0 1.25rem" }}>
          Modifier le mot de passe
        </h2>
        {FIELDS.map((field, i) => (
          <Buildtextfield
            key={field.label}
            label={field.label}
            icon={field.icon}
            obscure
            autoComplete={field.autoComplete}
            enterKeyHint={i === FIELDS.length - 1 ? "done" : "next"}
            value={values[i] ?? ""}
            onChange={(value) => setValues((old) => old.map((v, j) => (j === i ? value : v)))}
            validator={field.validator}
            validateNow={validateNow}
          />
        ))}
        <button type="submit" className="save-button">
          Sauvegarder
        </button>
      </Form>
    </Screen>
  );
});
