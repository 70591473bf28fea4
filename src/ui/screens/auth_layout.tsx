import { IonContent, IonInput, IonSpinner } from "@ionic/react";
import type { ReactNode } from "react";
import { Icon } from "../widgets/icon";

export const LOGO_SRC = "assets/icon/logo.png";

/** The gradient background, logo circle and white title shared by the login screens. */
export function AuthLayout({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <IonContent className="auth-bg" scrollY>
      <div className="auth-column">
        <div className="auth-logo">
          <img src={LOGO_SRC} alt="" width={80} height={80} />
        </div>
        <h1 className="auth-title">Quendra</h1>
        <div className="auth-card">{children}</div>
      </div>
      {footer}
    </IonContent>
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
    <IonInput
      className="auth-field"
      aria-label={hint}
      placeholder={hint}
      type={obscure ? "password" : type}
      inputmode={type === "email" ? "email" : "text"}
      autocomplete={obscure ? "current-password" : "email"}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
    >
      <div slot="start">
        <Icon path={icon} color="var(--q-primary)" style={{ marginInlineEnd: 12 }} />
      </div>
    </IonInput>
  );
}

/** The card's main button; a white progress indicator replaces its label while `loading`. */
export function AuthButton({ label, loading, onPress }: { label: string; loading: boolean; onPress: () => void }) {
  return (
    <button type="button" className="auth-button poppins" onClick={onPress} aria-busy={loading || undefined} aria-label={loading ? label : undefined}>
      {loading ? <IonSpinner name="circular" style={{ color: "#fff" }} aria-label="Chargement" /> : label}
    </button>
  );
}
