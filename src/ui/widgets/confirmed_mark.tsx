import { mdiCheckDecagram } from "@mdi/js";
import { Icon } from "./icon";

/** The mark of a meeting confirmed on the spot, in the agenda and the lists of meetings. */
export function ConfirmedMark({ confirmed }: { confirmed: boolean | null }) {
  if (confirmed !== true) return null;
  return (
    <span className="confirmed-mark">
      <Icon path={mdiCheckDecagram} size={14} />
      Confirmé
    </span>
  );
}
