import { useRef, type CSSProperties, type ReactNode, type Ref } from "react";
import { Icon } from "../widgets/icon.tsx";
import { Spinner } from "../widgets/spinner.tsx";

export const LOGO_SRC = "assets/icon/logo.png";

// The login path's icons, as @mdi/js draws them ("email-outline", "lock-outline"). Importing that module
// here would put every icon that the main area uses into the entry script.
export const mdiEmailOutline =
  "M22 6C22 4.9 21.1 4 20 4H4C2.9 4 2 4.9 2 6V18C2 19.1 2.9 20 4 20H20C21.1 20 22 19.1 22 18V6M20 6L12 11L4 6H20M20 18H4V8L12 13L20 8V18Z";
export const mdiLockOutline =
  "M12,17C10.89,17 10,16.1 10,15C10,13.89 10.89,13 12,13A2,2 0 0,1 14,15A2,2 0 0,1 12,17M18,20V10H6V20H18M18,8A2,2 0 0,1 20,10V20A2,2 0 0,1 18,22H6C4.89,22 4,21.1 4,20V10C4,8.89 4.89,8 6,8H7V6A5,5 0 0,1 12,1A5,5 0 0,1 17,6V8H18M12,3A3,3 0 0,0 9,6V8H15V6A3,3 0 0,0 12,3Z";

/**
 * The gradient background, logo circle and white title shared by the login screens. The card is a form,
 * so that a password manager fills and saves it and Enter in its last field presses its button.
 */
export function AuthLayout({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <main className="auth-bg">
      <div className="auth-column">
        <div className="auth-logo">
          <img src={LOGO_SRC} alt="" width={80} height={80} />
        </div>
        <h1 className="auth-title">Quendra</h1>
        <form className="auth-card" noValidate onSubmit={(e) => e.preventDefault()}>
          {children}
        </form>
      </div>
      {footer}
    </main>
  );
}

/** The filled, borderless field of the login card. */
export function AuthField({
  hint,
  icon,
  value,
  onChange,
  obscure = false,
  type = "text",
  enterKeyHint = "next",
  inputRef,
}: {
  enterKeyHint?: "next" | "go" | "send";
  inputRef?: Ref<HTMLInputElement>;
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  obscure?: boolean;
  type?: "text" | "email";
}) {
  return (
    <label className="auth-field">
      <Icon path={icon} color="var(--q-primary)" />
      {/* The hint is drawn under the field rather than as its placeholder, so that with large text it wraps. */}
      <span className="search-field">
        <input
          ref={inputRef}
          aria-label={hint}
          type={obscure ? "password" : type}
          inputMode={type === "email" ? "email" : "text"}
          autoComplete={obscure ? "current-password" : "username"}
          enterKeyHint={enterKeyHint}
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={type === "email" ? ({ "--characters": value.length } as CSSProperties) : undefined}
        />
        {value === "" && (
          <span className="search-hint auth-field-hint" aria-hidden="true">
            {hint}
          </span>
        )}
      </span>
    </label>
  );
}

/**
 * The card's main button; a white progress indicator replaces its label while `loading`. It stays
 * enabled, but a tap while the work of the previous one is on its way is ignored: a double tap sends
 * one login, not two.
 */
export function AuthButton({
  label,
  loading,
  onPress,
}: {
  label: string;
  loading: boolean;
  onPress: () => Promise<void> | void;
}) {
  const pending = useRef(false);
  const press = () => {
    if (pending.current) return;
    const work = onPress();
    if (!work) return;
    pending.current = true;
    const done = () => void (pending.current = false);
    work.then(done, done);
  };
  return (
    // The form's button: Enter in its last field presses it.
    <button
      type="submit"
      className="auth-button poppins"
      onClick={press}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
    >
      {loading ? <Spinner color="#fff" size={26} /> : label}
    </button>
  );
}

/**
 * The sign-in card as drawn: the page carries a copy of it, made from this same view when the app is
 * built, which the login screen takes over (see ui/login_shell).
 */
export function LoginView({
  email,
  password,
  onEmail,
  onPassword,
  onForgot,
  onLogin,
  loading,
  footer,
  emailRef,
  passwordRef,
}: {
  email: string;
  password: string;
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  onForgot: () => void;
  onLogin: () => Promise<void> | void;
  loading: boolean;
  /** The version row under the card. */
  footer: ReactNode;
  emailRef?: Ref<HTMLInputElement>;
  passwordRef?: Ref<HTMLInputElement>;
}) {
  return (
    <AuthLayout footer={footer}>
      {/* Within the card's width at the largest text on a small phone. */}
      <h2 style={{ fontSize: "min(1.875rem, 12vw)" }}>Bienvenue</h2>
      <AuthField
        hint="Email"
        icon={mdiEmailOutline}
        type="email"
        value={email}
        onChange={onEmail}
        inputRef={emailRef}
      />
      <AuthField
        hint="Mot de passe"
        icon={mdiLockOutline}
        obscure
        enterKeyHint="go"
        value={password}
        onChange={onPassword}
        inputRef={passwordRef}
      />
      <button type="button" className="auth-link" onClick={onForgot}>
        Mot de passe oublié ?
      </button>
      <AuthButton label="Se connecter" loading={loading} onPress={onLogin} />
    </AuthLayout>
  );
}

/** The version under the card: "v" and the version name, or "" while it is not known (the row then fades in). */
export function VersionRowView({ version }: { version: string }) {
  return (
    <div className={`auth-version poppins${version ? " shown" : ""}`} aria-hidden={!version}>
      Version {version}
    </div>
  );
}
