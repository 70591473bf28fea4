import { mdiAlertCircleOutline, mdiCloudUploadOutline, mdiDelete, mdiPencil } from "@mdi/js";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import "./offline_widgets.css";
import type { AppContext } from "../../controllers/context";
import { useCtx } from "../hooks";
import type { OutboxItem } from "../../platform/offline_store";
import { Buildinforow } from "./build_info_row";
import { Icon } from "./icon";
import { DeleteDialog, ListCard, type MenuAction } from "./list_widgets";

/** "Hors connexion · données du 20/12 à 08:15": the date and time of the kept answer. */
export function keptText(since: number): string {
  return `Hors connexion · données du ${format(since, "dd/MM 'à' HH:mm")}`;
}

/** A slim bar over a list shown from its kept answer (the oldest one when the screen shows several). */
export const KeptBanner = observer(function KeptBanner({ paths }: { paths: readonly string[] }) {
  const since = useCtx().offline.data?.keptSince(paths);
  if (since === undefined) return null;
  return (
    <div className="kept-banner" role="note">
      {keptText(since)}
    </div>
  );
});

/** What a queued item's card shows. */
export interface PendingView {
  name: string;
  title: string;
  rows: { icon: string; text: string }[];
}

export const PENDING_MARK = "En attente d'envoi";

/** The mark of a queued item: waiting, or refused with the back end's message. */
export function PendingMark({ item }: { item: OutboxItem }) {
  if (item.error !== undefined)
    return (
      <span className="pending-mark pending-refused">
        <Icon path={mdiAlertCircleOutline} size={16} color="#c62828" />
        Refusé : {item.error}
      </span>
    );
  return (
    <span className="pending-mark">
      <Icon path={mdiCloudUploadOutline} size={16} color="#8a5a00" />
      {PENDING_MARK}
    </span>
  );
}

/**
 * The queued items of a list, above its records: each with its mark and a menu to correct it (once
 * refused, when the list has a form for it) or delete it. Nothing queued is dropped without the user.
 */
export const PendingCards = observer(function PendingCards({
  items,
  view,
  onCorrect,
  label,
}: {
  items: readonly OutboxItem[];
  view: (item: OutboxItem) => PendingView;
  onCorrect?: (item: OutboxItem) => void;
  label: string;
}) {
  const ctx = useCtx();
  const [deleting, setDeleting] = useState<number | null>(null);
  if (items.length === 0 && deleting === null) return null;
  const actionsOf = (item: OutboxItem): MenuAction[] => {
    if (ctx.offline.data?.isSending(item.id)) return [];
    const actions: MenuAction[] = [];
    if (item.error !== undefined && onCorrect) actions.push({ label: "Corriger", icon: mdiPencil, onSelect: () => onCorrect(item) });
    actions.push({ label: "Supprimer", icon: mdiDelete, onSelect: () => setDeleting(item.id) });
    return actions;
  };
  return (
    <>
      <ul className="pending-list" aria-label={label}>
        {items.map((item) => {
          const shown = view(item);
          return (
            <li key={item.id}>
              <ListCard name={shown.name} title={shown.title} actions={actionsOf(item)}>
                {shown.rows.map((row, i) => (
                  <Buildinforow key={i} icon={row.icon} text={row.text} />
                ))}
                <PendingMark item={item} />
              </ListCard>
            </li>
          );
        })}
      </ul>
      <DeleteDialog
        isOpen={deleting !== null}
        message="Cet envoi en attente sera perdu. Le supprimer ?"
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          const id = deleting;
          setDeleting(null);
          if (id !== null) void ctx.offline.data?.remove(id);
        }}
      />
    </>
  );
});

export const ONLINE_ONLY = "Cet envoi demande une connexion. Votre saisie est conservée : réessayez une fois en ligne.";

/**
 * Changes, proposals and validations are sent only online: without a network the form says so and stays
 * open with what was typed, instead of closing on a request that cannot leave the phone.
 */
export function heldOffline(ctx: AppContext): boolean {
  if (ctx.offline.data?.online() !== false) return false;
  ctx.notify.show("info", ONLINE_ONLY, "Hors connexion");
  return true;
}

/** A form field of a queued item, as text. */
export const fieldOf = (item: OutboxItem, key: string): string => {
  const value = item.form?.[key];
  return value == null ? "" : String(value);
};
