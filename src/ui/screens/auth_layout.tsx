import { useRef, type ReactNode } from "react";
import { Icon } from "../widgets/icon";
import { Spinner } from "../widgets/spinner";

export const LOGO_SRC = "assets/icon/logo.png";

/** The gradient background, logo circle and white title shared by the login screens. */
export function AuthLayout({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <main className="auth-bg">
      <div className="auth-column">
        <div className="auth-logo">
          <img src={LOGO_SRC} alt="" width={80} height={80} />
        </div>
        <h1 className="auth-title">Quendra</h1>
        <div className="auth-card">{children}</div>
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
}: {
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
      <input
        aria-label={hint}
        placeholder={hint}
        type={obscure ? "password" : type}
        inputMode={type === "email" ? "email" : "text"}
        autoComplete={obscure ? "current-password" : "email"}
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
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
    <button type="button" className="auth-button poppins" onClick={press} aria-busy={loading || undefined} aria-label={loading ? label : undefined}>
      {loading ? <Spinner color="#fff" size={26} /> : label}
    </button>
  );
}
