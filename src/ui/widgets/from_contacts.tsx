import "./field_tools.css";
import { mdiContacts } from "@mdi/js";
import type { PickedContact } from "../../platform/contact_picker";
import { useCtx } from "../hooks";
import { reportFailure } from "./failure_notice";
import { Icon } from "./icon";

/**
 * "Depuis les contacts": the phone's contact picker, whose choice goes to `onContact`. Absent where the
 * platform has none. Nothing is sent: the form keeps the choice until it is saved.
 */
export function FromContactsButton({ onContact }: { onContact: (contact: PickedContact) => void }) {
  const ctx = useCtx();
  const picker = ctx.platform.contacts;
  if (!picker.available) return null;
  const choose = async () => {
    try {
      const choice = await picker.pick();
      if (choice.kind === "picked") onContact(choice.contact);
      else if (choice.kind === "refused") ctx.notify.error("L'accès aux contacts a été refusé.");
    } catch (error) {
      reportFailure(ctx, "pickContact", error, "Impossible d'ouvrir les contacts.");
    }
  };
  return (
    <button type="button" className="field-tool-button" onClick={() => void choose()}>
      <Icon path={mdiContacts} size={20} color="var(--q-primary)" />
      <span>Depuis les contacts</span>
    </button>
  );
}
