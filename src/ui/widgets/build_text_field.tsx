import { IonInput, IonTextarea } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { Icon } from "./icon";

export type Validator = (value: string) => string | null | undefined;

/** The text of a required field: its message when empty or only blanks. */
export const required =
  (message: string): Validator =>
  (value) =>
    value.trim() === "" ? message : null;

export interface BuildtextfieldProps {
  label: string;
  /** The field's text and its setter (the text-field controller). */
  value: string;
  onChange: (value: string) => void;
  icon: string;
  multiline?: boolean;
  phone?: boolean;
  obscure?: boolean;
  hint?: string;
  validator?: Validator;
  /** Set by the form once the user has pressed save: every field then shows its message. */
  validateNow?: boolean;
  /** Numeric keyboard (premium amounts). */
  numeric?: boolean;
  /** An e-mail address: its own keyboard. */
  email?: boolean;
  /** What a password manager or the browser may fill in ("current-password", "new-password"…). */
  autoComplete?: "current-password" | "new-password" | "email" | "tel" | "name" | "off";
  /** The keyboard's Enter key: "next" field by default, "done" on a form's last one. */
  enterKeyHint?: "next" | "done" | "send";
  /** Not typed: a tap (or Enter/Space) runs `onTap` instead, e.g. to open a date or time picker. */
  onTap?: () => void;
}

/**
 * The labelled form field of every form: outlined, radius 10, white, leading grey icon, the
 * validator's message in red under it once the user has touched the field or pressed save.
 */
export function Buildtextfield({
  label,
  value,
  onChange,
  icon,
  multiline = false,
  phone = false,
  obscure = false,
  hint,
  validator,
  validateNow = false,
  numeric = false,
  email = false,
  autoComplete,
  enterKeyHint = "next",
  onTap,
}: BuildtextfieldProps) {
  const [touched, setTouched] = useState(false);
  const rows = useGrowingRows(multiline, value);
  const error = (touched || validateNow) && validator ? validator(value) : null;
  const className = `q-field${error ? " ion-invalid ion-touched" : ""}`;
  const start = <Icon path={icon} color="var(--q-field-icon)" style={{ marginInlineEnd: 12 }} />;
  const common = {
    label,
    labelPlacement: "floating" as const,
    fill: "outline" as const,
    mode: "md" as const,
    placeholder: hint,
    value,
    className,
    errorText: error ?? undefined,
    onIonBlur: () => setTouched(true),
  };
  return (
    <div
      style={{ marginBottom: 16 }}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      {multiline ? (
        <IonTextarea
          {...common}
          ref={rows.ref}
          rows={rows.count}
          onIonInput={(e) => {
            setTouched(true);
            onChange(e.detail.value ?? "");
          }}
        >
          <div slot="start">{start}</div>
        </IonTextarea>
      ) : (
        <IonInput
          {...common}
          type={obscure ? "password" : phone ? "tel" : email ? "email" : "text"}
          readonly={onTap !== undefined}
          inputmode={phone ? "tel" : numeric ? "decimal" : email ? "email" : "text"}
          autocomplete={autoComplete ?? (email ? "email" : phone ? "tel" : "off")}
          enterkeyhint={enterKeyHint}
          onIonInput={(e) => {
            setTouched(true);
            onChange(String(e.detail.value ?? ""));
          }}
        >
          <div slot="start">{start}</div>
        </IonInput>
      )}
    </div>
  );
}

const MIN_ROWS = 3;
const MAX_ROWS = 5;

/**
 * The rows of a multiline field: 3 while its text fits in them, then one more per line of text (wrapped
 * lines included) up to 5, after which it scrolls.
 */
function useGrowingRows(multiline: boolean, value: string) {
  const ref = useRef<HTMLIonTextareaElement>(null);
  const [count, setCount] = useState(MIN_ROWS);
  useEffect(() => {
    if (!multiline) return;
    let live = true;
    void ref.current?.getInputElement().then((area) => {
      if (!live) return;
      const line = parseFloat(getComputedStyle(area).lineHeight) || 20;
      const shown = area.rows;
      area.rows = 1;
      const needed = Math.ceil((area.scrollHeight - 1) / line);
      area.rows = shown;
      setCount(Math.min(MAX_ROWS, Math.max(MIN_ROWS, needed)));
    });
    return () => {
      live = false;
    };
  }, [multiline, value]);
  return { ref, count };
}
