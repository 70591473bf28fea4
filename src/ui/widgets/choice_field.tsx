import { IonSelect, IonSelectOption } from "./late_ionic";
import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import { Icon } from "./icon";

export interface Choice<T> {
  value: T;
  label: string;
}

/** How much the phone enlarges the text: the root size against the normal 16 px. */
const rootTextScale = () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;

/**
 * The choice list of a form, drawn like `Buildtextfield`: outlined, leading grey icon, full width,
 * the choices in a menu as wide as the field, and the message in red under it once the user has
 * opened the list or pressed save.
 */
export function Choicefield<T extends string | number>({
  label,
  icon,
  value,
  choices,
  onChange,
  message,
  validateNow = false,
  refused,
  loading = false,
  required = false,
}: {
  label: string;
  icon: string;
  value: T | null;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
  /** Shown when nothing is chosen. */
  message?: string;
  validateNow?: boolean;
  /** The back end's text for this field, from the refusal of the last send. */
  refused?: string;
  /** The choices are on their way: a tap meanwhile opens the list once they are there. */
  loading?: boolean;
  /** A choice the form cannot be saved without: said under the field. */
  required?: boolean;
}) {
  const [touched, setTouched] = useState(false);
  const waiting = useOpenWhenLoaded(choices.length > 0, loading);
  const error = ((touched || validateNow) && message && value === null ? message : undefined) ?? refused;
  // At the largest text a label no longer fits beside the icon, where it rests while nothing is chosen:
  // it then stays above the field, in the gap of the border, as it does once a choice is made.
  const placement = rootTextScale() >= 1.5 ? "stacked" : "floating";
  return (
    <div style={{ marginBottom: "1rem" }} onClickCapture={waiting.onTap}>
      <IonSelect
        ref={waiting.select}
        label={label}
        labelPlacement={placement}
        fill="outline"
        mode="md"
        interface="popover"
        interfaceOptions={{ size: "cover", cssClass: "choice-popover" }}
        className={`q-field q-choice${error ? " ion-invalid ion-touched" : ""}${refused ? " q-refused" : ""}`}
        value={value}
        errorText={error}
        helperText={required ? "Obligatoire" : undefined}
        onIonChange={(e) => onChange(e.detail.value as T)}
        onIonDismiss={() => setTouched(true)}
      >
        <div slot="start">
          <Icon path={icon} color="var(--q-field-icon)" style={{ marginInlineEnd: 12 }} />
        </div>
        {choices.map((choice) => (
          <IonSelectOption key={String(choice.value)} value={choice.value}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {waiting.text && (
        <p className="q-choice-waiting" role="status">
          {waiting.text}
        </p>
      )}
    </div>
  );
}

/**
 * A list tapped before it has any choice: the tap is kept while its choices are on their way, which the
 * field says, and the list opens as soon as they are there; a list that stays empty says so.
 */
function useOpenWhenLoaded(loaded: boolean, loading: boolean) {
  const select = useRef<HTMLIonSelectElement>(null);
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (!asked || (!loaded && loading)) return;
    if (loaded) {
      setAsked(false);
      // The choices are drawn into the list by now: the kept tap opens it as the user's own would.
      select.current?.click();
    }
  }, [asked, loaded, loading]);
  return {
    select,
    onTap: (e: SyntheticEvent) => {
      if (loaded) return;
      e.stopPropagation();
      e.preventDefault();
      setAsked(true);
    },
    text: asked && !loaded ? (loading ? "Chargement de la liste…" : "Aucun choix disponible pour le moment.") : null,
  };
}
