import { mdiAlertCircleOutline, mdiCloudUploadOutline, mdiDelete, mdiPencil, mdiSwapHorizontal } from "@mdi/js";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import "./offline_widgets.css";
import type { AppContext } from "../../controllers/context";
import { useCtx } from "../hooks";
import type { OutboxItem } from "../../platform/offline_store";
import { Buildinforow } from "./build_info_row";
import { Icon } from "./icon";
import { DeleteDialog, ListCard, type MenuAction, useOpenedOverlays } from "./list_widgets";

/**
 * "Hors connexion · données du 20/12 à 08:15" when the phone has no network, "Serveur injoignable · …" when
 * it has one and the back end did not answer: why the kept answer is shown, and when it was received.
 */
export function keptText(since: number, offline: boolean): string {
  return `${offline ? "Hors connexion" : "Serveur injoignable"} · données du ${format(since, "dd/MM 'à' HH:mm")}`;
}

/** A slim bar over a list shown from its kept answer (the oldest one when the screen shows several). */
export const KeptBanner = observer(function KeptBanner({ paths }: { paths: readonly string[] }) {
  const data = useCtx().offline.data;
  const since = data?.keptSince(paths);
  if (data === undefined || since === undefined) return null;
  return (
    <div className="kept-banner" role="note">
      {keptText(since, !data.online())}
    </div>
  );
});

/**
 * Under a search field whose last search could not reach the back end: the list shows what the phone
 * found in the list it keeps (`of`: "les prospects"). The back end's search takes over once it answers.
 */
export function SearchedOnPhone({ shown, of }: { shown: boolean; of: string }) {
  if (!shown) return null;
  return <p className="searched-on-phone">{`Recherche faite sur ce téléphone, parmi ${of} gardés hors connexion.`}</p>;
}

/** What a queued item's card shows. */
export interface PendingView {
  name: string;
  title: string;
  rows: { icon: string; text: string }[];
}

export const PENDING_MARK = "En attente d'envoi";
export const CONFLICT_MARK = "Conflit";
export const GONE_MARK = "Supprimé entre-temps";
export const SETTLE_LABEL = "Régler le conflit";

/**
 * The mark of a queued item: waiting (a deletion says so), refused with the back end's message, or
 * stopped by a conflict until the user settles it.
 */
export function PendingMark({ item }: { item: OutboxItem }) {
  if (item.conflict !== undefined)
    return (
      <span className="pending-mark pending-refused">
        <Icon path={mdiSwapHorizontal} size={16} color="var(--q-settle)" />
        {"deleted" in item.conflict ? GONE_MARK : CONFLICT_MARK}
      </span>
    );
  if (item.error !== undefined)
    return (
      <span className="pending-mark pending-refused">
        <Icon path={mdiAlertCircleOutline} size={16} color="var(--q-settle)" />
        Refusé : {item.error}
      </span>
    );
  return (
    <span className="pending-mark">
      <Icon path={mdiCloudUploadOutline} size={16} color="var(--q-warning-text)" />
      {PENDING_MARK}
      {item.action === "delete" && " · suppression"}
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
    // Still the phone's own record: changing it changes what will be sent.
    if (onCorrect)
      actions.push({
        label: item.error !== undefined ? "Corriger" : "Modifier",
        icon: mdiPencil,
        onSelect: () => onCorrect(item),
      });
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

/** One field of a record, as the conflict shows it side by side. */
export interface ConflictField {
  key: string;
  label: string;
}

/** A value of either version as text; a time "09:30:00" as "09:30". */
function shown(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return /^\d\d:\d\d:\d\d$/.test(text) ? text.slice(0, 5) : text;
}

/**
 * The two versions of a record in conflict, side by side, with the two ways out: send mine or keep the
 * back end's (a record deleted meanwhile: create it again, or give the change up). `onSettled` runs once
 * the choice is stored, for the list to follow.
 */
export const ConflictDialog = observer(function ConflictDialog({
  item,
  fields,
  what,
  onClose,
  onSettled,
}: {
  item: OutboxItem | undefined;
  fields: readonly ConflictField[];
  /** "ce prospect", "ce rendez-vous". */
  what: string;
  onClose: () => void;
  onSettled: () => void;
}) {
  const ctx = useCtx();
  const [busy, setBusy] = useState(false);
  const conflict = item?.conflict;
  const gone = conflict !== undefined && "deleted" in conflict;
  const server = conflict !== undefined && "server" in conflict ? conflict.server : undefined;
  const deleting = item?.action === "delete";
  const choose = async (choice: "mine" | "theirs") => {
    if (!item || busy) return;
    setBusy(true);
    try {
      await ctx.offline.data?.settle(item.id, choice);
    } finally {
      setBusy(false);
    }
    onClose();
    onSettled();
  };
  const title = gone ? GONE_MARK : CONFLICT_MARK;
  const late = useOpenedOverlays(item !== undefined && conflict !== undefined);
  if (!late) return null;
  const { IonModal } = late;
  return (
    // The toolkit reads the dialog's name once, when it is made: one dialog per title.
    <IonModal
      key={title}
      isOpen={item !== undefined && conflict !== undefined}
      className="conflict-sheet"
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="conflict-body">
        <h2 className="conflict-title">{title}</h2>
        <p className="conflict-text">
          {gone
            ? `${capital(what)} a été supprimé sur le serveur pendant que votre modification attendait.`
            : deleting
              ? `${capital(what)} a été modifié sur le serveur après que vous l'avez supprimé.`
              : `${capital(what)} a été modifié sur le serveur pendant que votre modification attendait.`}
        </p>
        {item && (
          <table className="conflict-table">
            <thead>
              <tr>
                <th scope="col">
                  <span className="conflict-sr">Champ</span>
                </th>
                <th scope="col">Ma version</th>
                {!gone && <th scope="col">Sur le serveur</th>}
              </tr>
            </thead>
            <tbody>
              {fields.map((field) => {
                const mine = deleting ? "" : fieldOf(item, field.key);
                const theirs = shown(server?.[field.key]);
                const differs = !gone && !deleting && mine !== theirs;
                return (
                  <tr key={field.key} className={differs ? "conflict-differs" : undefined}>
                    <th scope="row">{field.label}</th>
                    <td>{deleting ? <em>Supprimé</em> : mine || "—"}</td>
                    {!gone && <td>{theirs || "—"}</td>}
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        <div className="conflict-actions">
          <button type="button" className="conflict-theirs" disabled={busy} onClick={() => void choose("theirs")}>
            {gone ? "Abandonner" : "Garder celle du serveur"}
          </button>
          <button type="button" className="conflict-mine" disabled={busy} onClick={() => void choose("mine")}>
            {gone ? "Recréer" : "Garder ma version"}
          </button>
        </div>
      </div>
    </IonModal>
  );
});

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A form field of a queued item, as text. */
export const fieldOf = (item: OutboxItem, key: string): string => {
  const value = item.form?.[key];
  return value == null ? "" : String(value);
};
