import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController, useCtx, useShownScreen } from "../hooks";
import { AuthentificationController, LOGIN_SCREEN } from "../../controllers/authentification";
import { AuthButton, AuthField, AuthLayout, mdiEmailOutline, mdiLockOutline } from "./auth_layout";
import { ForgotPassword } from "./forgot_password";

/** Sign in. */
export const LoginPage = observer(function LoginPage() {
  const ctx = useCtx();
  const auth = useController(AuthentificationController);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  useShownScreen(LOGIN_SCREEN);
  return (
    <AuthLayout footer={<VersionRow />}>
      <h2 style={{ fontSize: "1.875rem" }}>Bienvenue</h2>
      <AuthField hint="Email" icon={mdiEmailOutline} type="email" value={email} onChange={setEmail} />
      <AuthField
        hint="Mot de passe"
        icon={mdiLockOutline}
        obscure
        enterKeyHint="go"
        value={password}
        onChange={setPassword}
      />
      <button type="button" className="auth-link" onClick={() => ctx.navigator.push("forgot", <ForgotPassword />)}>
        Mot de passe oublié ?
      </button>
      <AuthButton
        label="Se connecter"
        loading={auth.isLoading}
        onPress={() => auth.login(email.trim(), password.trim())}
      />
    </AuthLayout>
  );
});

/**
 * The version under the card, shown once known: only this row is drawn again when it comes. The web
 * build knows it from the start, so the login screen is drawn once, the row fading in with it.
 */
function VersionRow() {
  const appVersion = useAppVersion({ atOnce: true });
  return (
    <div className={`auth-version poppins${appVersion ? " shown" : ""}`} aria-hidden={!appVersion}>
      Version {appVersion}
    </div>
  );
}

/**
 * "v" followed by the version name, once the platform has reported it (`_getAppVersion`). With
 * `atOnce`, a name that the build holds is there at the first draw, with no second one.
 */
export function useAppVersion({ atOnce = false }: { atOnce?: boolean } = {}): string {
  const ctx = useCtx();
  const builtIn = atOnce ? ctx.platform.appInfo.builtIn : undefined;
  const [appVersion, setAppVersion] = useState(builtIn === undefined ? "" : `v${builtIn}`);
  useEffect(() => {
    if (builtIn !== undefined) return;
    let live = true;
    const _getAppVersion = async () => {
      const name = await ctx.platform.appInfo.versionName();
      if (live) setAppVersion(`v${name}`);
    };
    _getAppVersion().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [ctx, builtIn]);
  return appVersion;
}
