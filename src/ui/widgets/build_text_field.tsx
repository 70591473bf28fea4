import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { Icon } from "./icon";
import "./text_field.css";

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
  /** Not typed: a tap (or Enter/Space) runs `onTap` instead, e.g. to open a date or time picker. */
  onTap?: () => void;
  /** An e-mail address: its own keyboard. */
  email?: boolean;
  /** What a password manager or the browser may fill in ("current-password", "new-password"…). */
  autoComplete?: "current-password" | "new-password" | "email" | "tel" | "name" | "off";
  /** The keyboard's Enter key: "next" field by default, "done" on a form's last one. */
  enterKeyHint?: "next" | "done" | "send";
  /** The back end's text for this field, from the refusal of the last send: shown, and marks the field. */
  refused?: string;
  /** What the field expects, shown under it while it shows no message. */
  helper?: string;
}

/**
 * The labelled form field of every form: outlined, radius 10, white, leading grey icon, the label that
 * floats into the top border once the field is focused or filled, the validator's message in red under
 * it once the user has touched the field or pressed save. Drawn with the page's own elements: a form of
 * eight fields opens without a component runtime per field, and nothing in it is measured by script but
 * the height of a multiline text.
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
  onTap,
  email = false,
  autoComplete,
  enterKeyHint = "next",
  refused,
  helper,
}: BuildtextfieldProps) {
  const [touched, setTouched] = useState(false);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const rows = useGrowingRows(multiline, value);
  const clearOnEdit = useClearOnEdit(obscure, value, onChange);
  const error = ((touched || validateNow) && validator ? validator(value) : null) || refused || null;
  const className =
    "q-text-field" +
    (multiline ? " q-text-field-multiline" : "") +
    (focused || value !== "" ? " q-text-field-floating" : "") +
    (focused ? " q-text-field-focused" : "") +
    (error ? " q-text-field-invalid" : "");
  const common = {
    id: `${id}-input`,
    value,
    placeholder: hint,
    "aria-labelledby": `${id}-label`,
    "aria-describedby": error ? `${id}-error` : helper ? `${id}-helper` : undefined,
    "aria-invalid": error ? true : undefined,
    // The first field a refusal names takes the focus (the form looks for this class).
    className: refused ? "q-refused" : undefined,
    autoCapitalize: "off",
    autoCorrect: "off",
    spellCheck: false,
    onFocus: () => {
      clearOnEdit.arm();
      setFocused(true);
    },
    onBlur: () => {
      setFocused(false);
      // A field filled by a picker loses the focus to the picker it opens: its message waits for a save.
      if (!onTap) setTouched(true);
    },
    onChange: (e: { target: { value: string } }) => {
      setTouched(true);
      onChange(e.target.value);
    },
    onKeyDown: clearOnEdit.onKeyDown,
  };
  return (
    <div
      style={{ marginBottom: "1rem" }}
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
      <div className={className}>
        <label className="q-text-field-box" htmlFor={common.id}>
          <span className="q-text-field-outline" aria-hidden="true">
            <span className="q-text-field-outline-start" />
            <span className="q-text-field-notch">
              <span>{label}</span>
            </span>
            <span className="q-text-field-outline-end" />
          </span>
          <span className="q-text-field-start">
            <div>
              <Icon path={icon} color="var(--q-field-icon)" style={{ marginInlineEnd: 12 }} />
            </div>
          </span>
          <span className="q-text-field-control">
            <span className="q-text-field-label" id={`${id}-label`} aria-hidden="true">
              {label}
            </span>
            {multiline ? (
              <textarea {...common} ref={rows.ref} rows={rows.count} autoComplete="off" />
            ) : (
              <input
                {...common}
                type={obscure ? "password" : phone ? "tel" : email ? "email" : "text"}
                readOnly={onTap !== undefined}
                inputMode={phone ? "tel" : numeric ? "decimal" : email ? "email" : "text"}
                autoComplete={autoComplete ?? (email ? "email" : phone ? "tel" : "off")}
                enterKeyHint={enterKeyHint}
              />
            )}
          </span>
        </label>
        {error ? (
          <div className="q-text-field-bottom">
            <div id={`${id}-error`} role="alert">
              {error}
            </div>
          </div>
        ) : (
          helper && (
            <div className="q-text-field-bottom q-text-field-helper" id={`${id}-helper`}>
              {helper}
            </div>
          )
        )}
      </div>
    </div>
  );
}

/**
 * A password field, as the toolkit's: the first key typed after the field takes the focus replaces the
 * whole text rather than adding to a password the user cannot see.
 */
function useClearOnEdit(obscure: boolean, value: string, onChange: (value: string) => void) {
  const armed = useRef(false);
  return {
    arm: () => {
      armed.current = obscure;
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (!armed.current) return;
      if (["Enter", "Tab", "Shift", "Meta", "Alt", "Control"].includes(e.key)) return;
      armed.current = false;
      if (value !== "") onChange("");
    },
  };
}

const MIN_ROWS = 3;
const MAX_ROWS = 5;

/**
 * The rows of a multiline field: 3 while its text fits in them, then one more per line of text (wrapped
 * lines included) up to 5, after which it scrolls. An empty field takes 3 without being measured.
 */
function useGrowingRows(multiline: boolean, value: string) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [count, setCount] = useState(MIN_ROWS);
  useLayoutEffect(() => {
    const area = ref.current;
    if (!multiline || !area) return;
    if (value === "") {
      setCount(MIN_ROWS);
      return;
    }
    const line = parseFloat(getComputedStyle(area).lineHeight) || 20;
    const shown = area.rows;
    area.rows = 1;
    const needed = Math.ceil((area.scrollHeight - 1) / line);
    area.rows = shown;
    setCount(Math.min(MAX_ROWS, Math.max(MIN_ROWS, needed)));
  }, [multiline, value]);
  return { ref, count };
}
