import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { mdiCalendar, mdiCartOutline, mdiDelete, mdiMagnify, mdiNoteTextOutline, mdiPencil, mdiPhone, mdiTextBoxOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState } from "react";
import { useController, useCtx } from "../../app/hooks";
import { ProspectController } from "../../controllers/prospect_controller";
import { asText, type ProspectModel } from "../../models/prospect_model";
import { Buildinforow } from "../widgets/buildInfoRow";
import { Icon } from "../widgets/icon";
import { AddButton, DeleteDialog, ListCard, type MenuAction } from "../widgets/list_widgets";
import { CenteredSpinner } from "../widgets/spinner";
import { openEspaceProspect, openMeetingForm, openProspectForm, openProductProposal } from "./prospect_routes";

/** Height of one card's slot in the list: every card has the same height, so only the visible ones are drawn. */
export const ROW_HEIGHT = 104;
const OVERSCAN = 4;

/** The search field: its text lives here, so a keystroke redraws the field and nothing else. */
function SearchField({ controller }: { controller: ProspectController }) {
  const [text, setText] = useState("");
  return (
    <label className="prospect-search">
      <Icon path={mdiMagnify} color="rgba(0,0,0,0.54)" />
      <input
        type="search"
        value={text}
        placeholder="Rechercher un prospect..."
        aria-label="Rechercher un prospect"
        autoComplete="off"
        enterKeyHint="search"
        onChange={(e) => {
          const value = e.target.value;
          setText(value);
          // Every change asks the back end at once, with the text as typed; an empty text reloads everything.
          if (value !== "") void controller.searchProspects(value);
          else void controller.fetchProspects();
        }}
      />
    </label>
  );
}

const ProspectCard = function ProspectCard({
  prospect,
  onDelete,
}: {
  prospect: ProspectModel;
  onDelete: (id: number) => void;
}) {
  const ctx = useCtx();
  const id = prospect.id;
  const observation = asText(prospect.observation).trim();
  const actions: MenuAction[] =
    id === null
      ? [{ label: "Page", icon: mdiTextBoxOutline, onSelect: () => openEspaceProspect(ctx, prospect) }]
      : [
          { label: "Modifier", icon: mdiPencil, onSelect: () => openProspectForm(ctx, prospect) },
          { label: "Page", icon: mdiTextBoxOutline, onSelect: () => openEspaceProspect(ctx, prospect) },
          {
            label: "Proposé un produit",
            icon: mdiCartOutline,
            onSelect: () => openProductProposal(ctx, id),
          },
          {
            label: "Enregistrer un rendez-vous",
            icon: mdiCalendar,
            onSelect: () => openMeetingForm(ctx, id),
          },
          { label: "Supprimer", icon: mdiDelete, onSelect: () => onDelete(id) },
        ];
  return (
    <ListCard name={prospect.fullname} title={prospect.fullname ?? "Inconnu"} actions={actions}>
      <Buildinforow icon={mdiPhone} text={prospect.telephone ?? ""} />
      <Buildinforow icon={mdiNoteTextOutline} text={observation || "Aucune observation"} />
    </ListCard>
  );
};

/** Draws only the cards in and near the visible part of the scrolling area. */
function WindowedCards({
  prospects,
  scroller,
  onDelete,
}: {
  prospects: readonly ProspectModel[];
  scroller: HTMLElement | null;
  onDelete: (id: number) => void;
}) {
  const [range, setRange] = useState({ first: 0, last: 12 });
  const measure = useCallback(() => {
    if (!scroller) return;
    const first = Math.max(0, Math.floor(scroller.scrollTop / ROW_HEIGHT) - OVERSCAN);
    const last = Math.ceil((scroller.scrollTop + scroller.clientHeight) / ROW_HEIGHT) + OVERSCAN;
    setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, [scroller]);
  useEffect(() => {
    if (!scroller) return;
    measure();
    scroller.addEventListener("scroll", measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", measure);
      resize.disconnect();
    };
  }, [scroller, measure]);
  useEffect(measure, [prospects, measure]);
  const last = Math.min(prospects.length, range.last);
  const shown = [];
  for (let i = range.first; i < last; i++) {
    const prospect = prospects[i]!;
    shown.push(
      <li key={prospect.id ?? `i${i}`} className="prospect-row" style={{ top: i * ROW_HEIGHT }}>
        <ProspectCard prospect={prospect} onDelete={onDelete} />
      </li>,
    );
  }
  return (
    <ul className="prospect-list" aria-label="Mes prospects" style={{ height: prospects.length * ROW_HEIGHT }}>
      {shown}
    </ul>
  );
}

const ProspectList = observer(function ProspectList({
  controller,
  onDelete,
}: {
  controller: ProspectController;
  onDelete: (id: number) => void;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let alive = true;
    void content.current?.getScrollElement().then((el) => alive && setScroller(el));
    return () => {
      alive = false;
    };
  }, []);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.fetchProspects().finally(() => event.detail.complete());
  };
  return (
    <IonContent ref={content} className="prospect-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {controller.isLoading ? (
        <CenteredSpinner />
      ) : (
        <WindowedCards prospects={controller.prospects} scroller={scroller} onDelete={onDelete} />
      )}
    </IonContent>
  );
});

/** The second tab: the user's prospects, searched by the back end. */
export const ProspectPage = observer(function ProspectPage() {
  const ctx = useCtx();
  const controller = useController(ProspectController);
  const [deleting, setDeleting] = useState<number | null>(null);
  const _showDeleteDialog = useCallback((id: number) => setDeleting(id), []);
  return (
    <div className="prospect-page">
      <div className="list-heading">
        <h2>Mes prospects</h2>
        <AddButton onClick={() => openProspectForm(ctx)} />
      </div>
      <SearchField controller={controller} />
      <ProspectList controller={controller} onDelete={_showDeleteDialog} />
      <DeleteDialog
        isOpen={deleting !== null}
        message="Êtes-vous sûr de vouloir supprimer ce prospect ?"
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          const id = deleting;
          setDeleting(null);
          if (id === null) return;
          void controller.deleteProspect(id).then(() => controller.fetchProspects());
        }}
      />
    </div>
  );
});
