import "./widgets.css";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { fieldErrorsOf, messageOf } from "../../api/encoding";
import { NetworkError } from "../../api/errors";
import { ServerError, type Outcome } from "../../api/http";
import { useCtx } from "../hooks";

export const REFUSED_TEXT = "Envoi refusé par le serveur. Votre saisie est conservée.";
export const UNREACHED_TEXT = "Le serveur n'a pas pu être joint. Votre saisie est conservée : réessayez.";
export const SERVER_FAULT_TEXT =
  "Le serveur a rencontré une erreur. Votre saisie est conservée : vérifiez la liste avant de réessayer.";
export const UNREAD_TEXT =
  "Le serveur a répondu de façon inattendue. Votre saisie est conservée : vérifiez la liste avant de réessayer.";

/** What a form shows after a send that did not end it: a text under each named field, or one above its button. */
export interface Refusal {
  fields: Record<string, string>;
  message: string | undefined;
}

const NONE: Refusal = { fields: {}, message: undefined };

/**
 * What an outcome leaves on a form whose fields are `keys` (the back end's names of them): undefined when
 * the form closes (sent, or queued offline) or gives way to the login screen; else the texts to show.
 * The fields a 422 names get their own text; a refusal naming none of them shows its message above the
 * button, or a text of ours when it has none (a 4xx is a refusal whatever its body). A server that failed
 * (a 5xx) may have done part of the work: the form says so.
 */
export function refusalOf(outcome: Outcome, keys: readonly string[]): Refusal | undefined {
  switch (outcome.kind) {
    case "ok":
    case "queued":
    case "expired":
      return undefined;
    case "refused": {
      const named = fieldErrorsOf(outcome.answer.body);
      const fields = Object.fromEntries(keys.flatMap((key) => (named[key] ? [[key, named[key]]] : [])));
      if (Object.keys(fields).length > 0) return { fields, message: undefined };
      return { fields, message: messageOf(outcome.answer.body) ?? REFUSED_TEXT };
    }
    case "failed":
      if (outcome.error instanceof ServerError)
        return { fields: {}, message: messageOf(outcome.error.answer.body) ?? SERVER_FAULT_TEXT };
      return { fields: {}, message: outcome.error instanceof NetworkError ? UNREACHED_TEXT : UNREAD_TEXT };
  }
}

/**
 * The sending of a form: one send at a time, the progress while it runs, and what a refusal or a failure
 * leaves under the fields. `send` resolves to true when the form is done with (it closes, or its fields
 * are cleared); a refused field's text goes when the user edits that field (`edited`). A text shown above
 * the button is not repeated by a notice: the user is looking at the form.
 */
export function useFormSend(keys: readonly string[]) {
  const { notify } = useCtx();
  const formRef = useRef<HTMLFormElement>(null);
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<Refusal>(NONE);
  // Counts the refusals, so that each one moves the focus, even with the same texts as the last.
  const [refusals, setRefusals] = useState(0);

  useEffect(() => {
    if (refusals === 0) return;
    // The first field the back end named, in the form's order.
    const field = formRef.current?.querySelector<HTMLElement>(".q-refused");
    if (field && "setFocus" in field && typeof field.setFocus === "function") void field.setFocus();
    else field?.focus();
  }, [refusals]);

  const send = useCallback(
    async (run: () => Promise<Outcome | undefined>): Promise<boolean> => {
      if (busy.current) return false;
      busy.current = true;
      setSending(true);
      setRefusal(NONE);
      try {
        const outcome = await run();
        const left = outcome === undefined ? undefined : refusalOf(outcome, keys);
        if (outcome?.kind === "expired") return false;
        if (left === undefined) return true;
        if (left.message !== undefined) notify.withdraw(left.message);
        setRefusal(left);
        setRefusals((n) => n + 1);
        return false;
      } finally {
        busy.current = false;
        setSending(false);
      }
    },
    [keys, notify],
  );

  const edited = useCallback((key: string) => {
    setRefusal((old) => {
      if (!(key in old.fields)) return old;
      const fields = { ...old.fields };
      delete fields[key];
      return { ...old, fields };
    });
  }, []);

  return { formRef, sending, refusal, send, edited, fieldError: (key: string) => refusal.fields[key] };
}

/** The save button of a form: its progress while the request runs, and no second send meanwhile. */
export function SaveButton({ sending, children = "Sauvegarder" }: { sending: boolean; children?: ReactNode }) {
  return (
    <button type="submit" className="save-button form-save" disabled={sending} aria-busy={sending}>
      {sending && <span className="q-spinner save-button-spinner" aria-hidden="true" />}
      <span className="save-button-text">{children}</span>
    </button>
  );
}

/** The refusal's message that names no field of the form, above its button. */
export function FormMessage({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p className="form-refusal" role="alert">
      {text}
    </p>
  );
}
