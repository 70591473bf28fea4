import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController } from "../hooks";
import { AuthentificationController } from "../../controllers/authentification";
import { AuthButton, AuthField, AuthLayout, mdiEmailOutline } from "./auth_layout";

export const FORGOT_HINT =
  "Si cette adresse correspond à un compte, vous y recevrez un mot de passe temporaire, valable une heure. Votre mot de passe actuel reste valable d'ici là.";

/** Ask for a new password by e-mail; back returns to the login screen. */
export const ForgotPassword = observer(function ForgotPassword() {
  const auth = useController(AuthentificationController);
  const [email, setEmail] = useState("");
  return (
    <AuthLayout>
      <h2 style={{ fontSize: "1.25rem" }}>Mot de passe oublié</h2>
      {/* The back end answers alike for every address, and the login screen comes back without a word:
          the user learns here what to expect. */}
      <p className="auth-hint">{FORGOT_HINT}</p>
      <AuthField
        hint="Email"
        icon={mdiEmailOutline}
        type="email"
        enterKeyHint="send"
        value={email}
        onChange={setEmail}
      />
      <AuthButton
        label="Reinitialiser"
        loading={auth.isLoading}
        onPress={() => {
          const trimmed = email.trim();
          if (trimmed !== "") return auth.forgotPassord(trimmed);
        }}
      />
    </AuthLayout>
  );
});
