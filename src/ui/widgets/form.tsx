import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";
import { NavEntryKey, useCtx } from "../hooks";
import { QuestionDialog } from "./list_widgets";

export const LEAVE_QUESTION = "Abandonner les modifications ?";

const OVERLAYS_OPEN = ["ion-popover", "ion-action-sheet", "ion-alert", "ion-modal"]
  .map((name) => `${name}:not(.overlay-hidden)`)
  .join(", ");

/** What a form holds, blanks around its texts aside (a field holding only blanks has nothing to lose). */
const held = (values: unknown) => JSON.stringify(values, (_, v: unknown) => (typeof v === "string" ? v.trim() : v));

/** The form's first heading, else its first field: where the keyboard's focus starts. */
function focusStart(form: HTMLFormElement | null) {
  const heading = form?.querySelector<HTMLElement>("h1, h2, h3");
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  form?.querySelector<HTMLElement>("input, textarea, select, button")?.focus({ preventScroll: true });
}

/**
 * A form sent by its button or the keyboard's Enter: the focused field lets go first (the keyboard
 * closes and the field shows its check), and the fields' own checks stand in for the browser's.
 * `values` is what the form holds: once it differs from what the form opened with, a back (the app
 * bar's arrow, the browser's, the phone's) asks before the changes are dropped; a form left as it
 * opened closes at once. Opening it puts the keyboard's focus on its heading.
 */
export function Form({
  formRef,
  onSave,
  values,
  className,
  style,
  children,
}: {
  formRef?: Ref<HTMLFormElement>;
  onSave: () => unknown;
  values: unknown;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const { navigator } = useCtx();
  const key = useContext(NavEntryKey);
  const [opened] = useState(() => held(values));
  const changed = useRef(false);
  changed.current = held(values) !== opened;
  const [asking, setAsking] = useState(false);
  const leaving = useRef(false);
  const own = useRef<HTMLFormElement | null>(null);

  useEffect(
    () =>
      navigator.guardBack(key, () => {
        if (!changed.current) return false;
        setAsking(true);
        return true;
      }),
    [navigator, key],
  );
  useEffect(() => {
    // A menu that opened the form holds the focus until it has gone (and gives it back to its own
    // opener as it goes): the focus starts after that.
    const overlay = document.querySelector(OVERLAYS_OPEN);
    if (!overlay) return focusStart(own.current);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      timer = setTimeout(() => {
        const now = document.activeElement;
        if (!now || !own.current?.closest(".nav-page")?.contains(now)) focusStart(own.current);
      }, 0);
    };
    overlay.addEventListener("didDismiss", start, { once: true });
    return () => {
      clearTimeout(timer);
      overlay.removeEventListener("didDismiss", start);
    };
  }, []);

  const setRef = (el: HTMLFormElement | null) => {
    own.current = el;
    if (typeof formRef === "function") formRef(el);
    else if (formRef) formRef.current = el;
  };

  return (
    <>
      <form
        ref={setRef}
        className={className}
        style={style}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          (document.activeElement as HTMLElement | null)?.blur();
          void onSave();
        }}
      >
        {children}
      </form>
      {/* "OUI" drops the changes and closes the form, "NON" (or a back) stays. */}
      <QuestionDialog
        isOpen={asking}
        header={LEAVE_QUESTION}
        onConfirm={() => (leaving.current = true)}
        onClose={() => {
          setAsking(false);
          // Closed once the dialog has gone, and only if nothing was opened over the form meanwhile.
          if (leaving.current && navigator.current?.key === key) navigator.pop();
          leaving.current = false;
        }}
      />
    </>
  );
}
