import { IonAlert } from "../widgets/late_ionic";
import { mdiCheck, mdiDelete, mdiMap } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppContext } from "../../controllers/context";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { MeetingController } from "../../controllers/meeting_controller";
import { ProspectController } from "../../controllers/prospect_controller";
import { parseIsoDateTime, ymd } from "../../models/json";
import { RendezVous } from "../../models/rendezvous";
import type { OutboxItem } from "../../platform/offline_store";
import { AgendaArea, AgendaSearch, CARD_COLOURS, EventCard, type OpenMenu } from "../widgets/agenda_list";
import { agendaEntries, agendaRows } from "../widgets/agenda_rows";
import { openingRow } from "../widgets/agenda_today";
import { useDayRoutes } from "../widgets/day_route_link";
import type { WindowedListHandle } from "../widgets/windowed_list";
import { CreatedMark, useCreatedInView } from "../widgets/created_mark";
import {
  DeleteDialog,
  emptyOrFailed,
  fadeIn500,
  MenuPopover,
  useOpenedOnce,
  type MenuAction,
} from "../widgets/list_widgets";
import { fieldOf, KeptBanner, PendingMark } from "../widgets/offline_widgets";

/** The outbox item behind each appointment drawn for a meeting created offline. */
const createdItems = new WeakMap<RendezVous, OutboxItem>();

/** What waits in the outbox for an appointment: its creation, or its confirmation. */
function waitingItemOf(ctx: AppContext, rdv: RendezVous): OutboxItem | undefined {
  if (rdv.id === null) return createdItems.get(rdv);
  return ctx.offline.data?.items.find((item) => item.kind === "confirm" && item.subject === rdv.id);
}

/** A meeting created offline, as an appointment of its day; its prospect's name when the list has it. */
function waitingAppointment(ctx: AppContext, item: OutboxItem): RendezVous | undefined {
  const day = fieldOf(item, "date");
  const start = parseIsoDateTime(`${day}T${fieldOf(item, "heure_debut")}`);
  const end = parseIsoDateTime(`${day}T${fieldOf(item, "heure_fin")}`);
  if (!start || !end) return undefined;
  const prospects = ctx.registry.isRegistered(ProspectController)
    ? ctx.registry.find(ProspectController).prospects
    : [];
  const name = prospects.find((p) => p.id === item.subject)?.fullname;
  const rdv = new RendezVous(null, name ?? "Rendez-vous en attente", start, end, null);
  createdItems.set(rdv, item);
  return rdv;
}

/** What waits in the outbox for the agenda: meetings created, and confirmations (by meeting id). */
function useWaiting(ctx: AppContext) {
  const items = ctx.offline.data?.items;
  return useMemo(() => {
    const created = new Map<RendezVous, OutboxItem>();
    const confirming = new Map<number, OutboxItem>();
    for (const item of items ?? []) {
      if (item.kind === "confirm" && item.subject !== undefined) confirming.set(item.subject, item);
      // Changes and deletions of meetings it holds are marked on their own cards.
      if (item.kind !== "meeting" || item.action !== undefined) continue;
      const rdv = waitingAppointment(ctx, item);
      if (rdv) created.set(rdv, item);
    }
    return { created, confirming };
  }, [ctx, items]);
}

/**
 * The search field and the appointments it filters, cut into day sections. The search text lives here,
 * so a keystroke redraws the list and not the screen's menu and dialog.
 */
const Appointments = observer(function Appointments({
  controller,
  onMenu,
}: {
  controller: MeetingController;
  onMenu: OpenMenu;
}) {
  const ctx = useCtx();
  const [searchText, setSearchText] = useState("");
  const waiting = useWaiting(ctx);
  const loaded = controller.rendezVousList;
  const list = useMemo(
    () => (waiting.created.size === 0 ? loaded : [...loaded, ...waiting.created.keys()]),
    [loaded, waiting],
  );
  const entries = useMemo(() => agendaEntries(list), [list]);
  const rows = useMemo(() => agendaRows(entries, searchText), [entries, searchText]);
  const created = controller.createdInAgenda.id;
  const renderCard = useCallback(
    (rdv: RendezVous) => {
      // A meeting waiting to be created or confirmed cannot be confirmed (again); once refused, its
      // menu offers to delete what waits.
      const item = rdv.id === null ? waiting.created.get(rdv) : waiting.confirming.get(rdv.id);
      const menu = item ? (item.error !== undefined ? onMenu : undefined) : rdv.id === null ? undefined : onMenu;
      // A change or deletion made from the prospect's meetings shows its mark here too.
      const marked = item ?? ctx.offline.data?.waitingFor("meeting", rdv.id);
      return (
        <CreatedMark on={rdv.id !== null && rdv.id === created}>
          <EventCard
            rdv={rdv}
            background={CARD_COLOURS.plain}
            onMenu={menu}
            mark={marked && <PendingMark item={marked} />}
          />
        </CreatedMark>
      );
    },
    [ctx, onMenu, waiting, created],
  );
  const _refreshCalendar = () => controller.fetchRendezVousList();
  const dayRoutes = useDayRoutes(controller.userMeetings);

  // The agenda opens on today (or the next day with meetings, else the last day), once, when the
  // appointments are first drawn; "Aujourd'hui" goes back there.
  const listRef = useRef<WindowedListHandle>(null);
  const today = ymd(new Date());
  const opening = searchText === "" ? openingRow(rows, today) : null;
  const opened = useRef(false);
  const drawn = !controller.isLoading && opening !== null;
  useEffect(() => {
    if (opened.current || !drawn || opening === null) return;
    opened.current = true;
    listRef.current?.scrollToIndex(opening);
  }, [drawn, opening]);
  // A meeting just created is brought into view (after the opening day, when both come at once).
  useCreatedInView(
    listRef,
    created === null ? -1 : rows.findIndex((row) => row.kind === "meeting" && row.rdv.id === created),
    controller.isLoading,
  );
  return (
    <>
      <div className="agenda-tools">
        <AgendaSearch hint="Rechercher un rendez-vous..." onSearch={setSearchText} />
        {drawn && (
          <button type="button" className="agenda-today-button" onClick={() => listRef.current?.scrollToIndex(opening)}>
            Aujourd&apos;hui
          </button>
        )}
      </div>
      <KeptBanner paths={["meetings"]} />
      <AgendaArea
        loading={controller.isLoading}
        offline={controller.agendaUnreached && _refreshCalendar}
        empty={list.length === 0}
        emptyText={emptyOrFailed(controller.agendaFailed && _refreshCalendar, "Aucun rendez-vous prévu.")}
        noMatchText="Aucun rendez-vous correspondant."
        rows={rows}
        label="Mes rendez-vous"
        onRefresh={_refreshCalendar}
        renderCard={renderCard}
        today={today}
        scrollRef={listRef}
        dayExtras={dayRoutes}
      />
    </>
  );
});

/** The fourth tab: every meeting of the user by day, where a meeting is confirmed on the spot. */
export function CalendarScreen() {
  const ctx = useCtx();
  const meetings = useController(MeetingController);
  const [removing, setRemoving] = useState<number | null>(null);
  const commercial = useController(CommercialController);
  const [menu, setMenu] = useState<{ rdv: RendezVous; event: Event } | undefined>(undefined);
  const [validating, setValidating] = useState<number | null>(null);
  const validationBuilt = useOpenedOnce(validating !== null);

  const _showValidationDialog = (id: number) => setValidating(id);
  const openMenu = useCallback<OpenMenu>((rdv, event) => setMenu({ rdv, event }), []);

  // A single entry: "Valider" until the meeting is confirmed, then "Voir la position".
  const actionsOf = (rdv: RendezVous): MenuAction[] => {
    const waiting = waitingItemOf(ctx, rdv);
    if (waiting) return [{ label: "Supprimer l'envoi", icon: mdiDelete, onSelect: () => setRemoving(waiting.id) }];
    const id = rdv.id;
    if (id === null) return [];
    return rdv.confirmed === true
      ? [
          {
            label: "Voir la position",
            icon: mdiMap,
            iconColor: "var(--q-agenda-edit)",
            onSelect: () => void commercial.redirectGoogleMap(id),
          },
        ]
      : [
          {
            label: "Valider",
            icon: mdiCheck,
            iconColor: "var(--q-green-accent)",
            onSelect: () => _showValidationDialog(id),
          },
        ];
  };

  return (
    <div className="agenda-page">
      <h2>Mes rendez-vous</h2>
      <Appointments controller={meetings} onMenu={openMenu} />
      <MenuPopover event={menu?.event} actions={menu ? actionsOf(menu.rdv) : []} onClose={() => setMenu(undefined)} />
      <DeleteDialog
        isOpen={removing !== null}
        message="Cet envoi en attente sera perdu. Le supprimer ?"
        onClose={() => setRemoving(null)}
        onConfirm={() => {
          const id = removing;
          setRemoving(null);
          if (id !== null) void ctx.offline.data?.remove(id);
        }}
      />
      {validationBuilt && (
        <IonAlert
          isOpen={validating !== null}
          header="Validation"
          message="Êtes-vous sûr d'être sur les lieux du rendez-vous ?"
          enterAnimation={fadeIn500}
          onDidDismiss={() => setValidating(null)}
          buttons={[
            { text: "Annuler", role: "cancel" },
            {
              text: "Confirmer",
              handler: () => {
                if (validating !== null) void meetings.confirmMeeting(validating);
              },
            },
          ]}
        />
      )}
    </div>
  );
}
