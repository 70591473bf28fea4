import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController } from "../../app/hooks";
import { AuthentificationController } from "../../controllers/authentification";
import { AuthButton, AuthField, AuthLayout, mdiEmailOutline } from "./auth_layout";

/** Ask for a new password by e-mail; back returns to the login screen. */
export const ForgotPassword = observer(function ForgotPassword() {
  const auth = useController(AuthentificationController);
  const [email, setEmail] = useState("");
  return (
    <AuthLayout>
      <h2 style={{ fontSize: 20 }}>Mot de passe oublié</h2>
      <AuthField hint="Email" icon={mdiEmailOutline} type="email" value={email} onChange={setEmail} />
      <AuthButton
        label="Reinitialiser"
        loading={auth.isLoading}
        onPress={() => {
          const trimmed = email.trim();
          if (trimmed !== "") void auth.forgotPassord(trimmed);
        }}
      />
    </AuthLayout>
  );
});
