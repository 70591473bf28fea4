import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { mdiArrowLeft } from "@mdi/js";
import { useContext, type ReactNode } from "react";
import { NavEntryKey, useCtx } from "../hooks";
import { Icon } from "./icon";
import { useReleasedScreen } from "./released_screen";

/**
 * Closes the screen it is drawn in, unless another one has been pushed over it since (an answer that
 * comes late must not close the screen above).
 */
export function useCloseScreen(): () => void {
  const { navigator } = useCtx();
  const key = useContext(NavEntryKey);
  return () => {
    if (navigator.current?.key === key) navigator.pop();
  };
}

/** The back arrow of a pushed screen's app bar. */
export function BackButton({ color = "var(--q-strong)", onBack }: { color?: string; onBack?: () => void }) {
  const ctx = useCtx();
  return (
    <button type="button" className="icon-button" aria-label="Retour" onClick={onBack ?? (() => ctx.navigator.back())}>
      <Icon path={mdiArrowLeft} color={color} />
    </button>
  );
}

/**
 * A pushed screen: an app bar with the back arrow and the title (white by default, or the primary
 * colour with white text), then the content. `content: false` lets the screen bring its own IonContent.
 * `subtitle`, under the title, says whose data it is (a manager's screens about one commercial).
 */
export function Screen({
  title,
  subtitle,
  primary = false,
  actions,
  children,
  content = true,
  onBack,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  primary?: boolean;
  actions?: ReactNode;
  children: ReactNode;
  content?: boolean;
  onBack?: () => void;
}) {
  const header = useReleasedScreen<HTMLIonHeaderElement>();
  return (
    <>
      <IonHeader ref={header} className="q-appbar">
        <IonToolbar className={primary ? "toolbar-primary" : undefined}>
          <div slot="start">
            <BackButton color={primary ? "#fff" : "var(--q-strong)"} onBack={onBack} />
          </div>
          <IonTitle style={{ fontWeight: 400, fontSize: "1.25rem" }}>
            <span className="q-title">{title}</span>
            {subtitle && <span className="q-subtitle">{subtitle}</span>}
          </IonTitle>
          {actions && <div slot="end">{actions}</div>}
        </IonToolbar>
      </IonHeader>
      {content ? <IonContent>{children}</IonContent> : children}
    </>
  );
}
