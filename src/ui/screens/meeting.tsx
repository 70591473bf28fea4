import {
  mdiCalendar,
  mdiClockOutline,
  mdiDeleteOutline,
  mdiPencilOutline,
  mdiSwapHorizontal,
  mdiTimerOffOutline,
  mdiUndo,
} from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { useController, useCtx } from "../hooks";
import { MeetingController } from "../../controllers/meeting_controller";
import type { AppContext } from "../../controllers/context";
import { meetingIcs, meetingIcsName } from "../../models/meeting_calendar";
import type { MeetingModel } from "../../models/meeting_model";
import { Buildinforow } from "../widgets/build_info_row";
import { ConfirmedMark } from "../widgets/confirmed_mark";
import { mdiCalendarPlus } from "../widgets/main_area_icons";
import {
  ActionsButton,
  AddButton,
  DeleteDialog,
  EmptyText,
  ListCard,
  MenuPopover,
  RefreshContent,
  type MenuAction,
} from "../widgets/list_widgets";
import {
  ConflictDialog,
  fieldOf,
  KeptBanner,
  PendingCards,
  PendingMark,
  SETTLE_LABEL,
  type ConflictField,
} from "../widgets/offline_widgets";
import { WindowedList } from "../widgets/windowed_list";
import { useCreatedRows } from "../widgets/created_mark";
import type { OutboxItem } from "../../platform/offline_store";

/** A card's menu button opens the list's one menu, so a card stays light to draw while scrolling. */
type OpenMenu = (meeting: MeetingModel, event: Event) => void;

/** The change or deletion of a meeting waiting in the outbox, if any. */
/** A prospect's meetings differ by their day and hour: the menu of each is named after them. */
const meetingMenuOf = (meeting: MeetingModel) =>
  [meeting.futureclient.fullname, meeting.formattedDate, meeting.formattedHeureDebut].filter(Boolean).join(", ");

const waitingOf = (ctx: AppContext, meeting: MeetingModel) => ctx.offline.data?.waitingFor("meeting", meeting.id);

/**
 * One meeting; without `onMenu` (read-only, or a record without an id) it has no menu. A change waiting
 * in the outbox shows its fields and mark; a deletion waiting, the meeting greyed with its mark.
 */
const MeetingCard = observer(function MeetingCard({
  meeting,
  onMenu,
}: {
  meeting: MeetingModel;
  onMenu: OpenMenu | undefined;
}) {
  const waiting = waitingOf(useCtx(), meeting);
  const changed = waiting?.action === "change" ? waiting : undefined;
  const card = (
    <ListCard
      name={meeting.futureclient.fullname || "?"}
      title={meeting.futureclient.fullname ?? ""}
      aside={
        onMenu && meeting.id !== null ? (
          <ActionsButton of={meetingMenuOf(meeting)} onOpen={(event) => onMenu(meeting, event)} />
        ) : undefined
      }
    >
      <Buildinforow icon={mdiCalendar} text={changed ? fieldOf(changed, "date") : meeting.formattedDate} />
      <Buildinforow
        icon={mdiClockOutline}
        text={changed ? fieldOf(changed, "heure_debut") : meeting.formattedHeureDebut}
      />
      <Buildinforow
        icon={mdiTimerOffOutline}
        text={changed ? fieldOf(changed, "heure_fin") : meeting.formattedHeureFin}
      />
      <ConfirmedMark confirmed={meeting.confirmed} />
      {waiting && <PendingMark item={waiting} />}
    </ListCard>
  );
  return waiting?.action === "delete" && !waiting.conflict ? <div className="waiting-delete">{card}</div> : card;
});

/** The four fields of a meeting, as a conflict shows them side by side. */
const MEETING_FIELDS: readonly ConflictField[] = [
  { key: "date", label: "Date" },
  { key: "heure_debut", label: "Heure de début" },
  { key: "heure_fin", label: "Heure de fin" },
  { key: "contenu", label: "Contenu" },
];

/** How a meeting waiting in the outbox shows in the list: its day, its hours and its content. */
const pendingMeeting = (item: OutboxItem) => ({
  name: fieldOf(item, "contenu") || "R",
  title: fieldOf(item, "contenu") || "Rendez-vous",
  rows: [
    { icon: mdiCalendar, text: fieldOf(item, "date") },
    { icon: mdiClockOutline, text: fieldOf(item, "heure_debut") },
    { icon: mdiTimerOffOutline, text: fieldOf(item, "heure_fin") },
  ],
});

const keyOf = (meeting: MeetingModel, index: number) => meeting.id ?? `i${index}`;

/** Hands the meeting to the phone's calendar: the share sheet on the phone, a downloaded .ics in a browser. */
async function _addToCalendar(ctx: AppContext, meeting: MeetingModel) {
  try {
    await ctx.platform.outsideApps.shareFile(
      { name: meetingIcsName(meeting), type: "text/calendar", text: meetingIcs(meeting) },
      "Ajouter au calendrier",
    );
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Closing the share sheet without choosing is no failure.
    if (/cancel/i.test(message)) return;
    ctx.log.error(`addToCalendar: ${message}`);
    ctx.notify.error("Impossible d'ajouter le rendez-vous au calendrier");
  }
}

/** A prospect's meetings (tab "Rendez-vous" of the prospect's space); `readOnly` hides the add button and the menus. */
export const MeetingPage = observer(function MeetingPage({
  futureClientId,
  readOnly,
}: {
  futureClientId: number;
  readOnly: boolean;
}) {
  const ctx = useCtx();
  const controller = useController(MeetingController);
  const [toDelete, setToDelete] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ meeting: MeetingModel; event: Event } | undefined>(undefined);
  const [settling, setSettling] = useState<MeetingModel | undefined>(undefined);

  useEffect(() => {
    void controller.fetchMeetings(futureClientId);
  }, [controller, futureClientId]);

  const _refreshMeetings = () => controller.fetchMeetings(futureClientId);
  const _showDeleteDialog = (meetingId: number) => setToDelete(meetingId);
  const _deleteMeeting = async (meetingId: number) => {
    // Without a connection the deletion waits in the outbox, checked against the meeting as shown.
    await controller.deleteMeeting(
      meetingId,
      controller.meetings.find((m) => m.id === meetingId),
    );
    void controller.fetchMeetings(futureClientId);
  };
  const openForm = (meeting?: MeetingModel, pending?: OutboxItem) =>
    ctx.navigator.open("create_meeting", { prospectId: futureClientId, meeting, pending });

  const actionsOf = (meeting: MeetingModel): MenuAction[] => {
    const id = meeting.id;
    if (id === null) return [];
    const waiting = waitingOf(ctx, meeting);
    const settle = waiting?.conflict
      ? [
          {
            label: SETTLE_LABEL,
            icon: mdiSwapHorizontal,
            iconColor: "var(--q-settle)",
            onSelect: () => setSettling(meeting),
          },
        ]
      : [];
    // A deletion waiting can be taken back, not changed.
    if (waiting?.action === "delete")
      return [
        ...settle,
        { label: "Annuler la suppression", icon: mdiUndo, onSelect: () => void ctx.offline.data?.remove(waiting.id) },
      ];
    return [
      ...settle,
      // A refused change opens filled in, to be corrected.
      {
        label: waiting?.error !== undefined ? "Corriger" : "Modifier",
        icon: mdiPencilOutline,
        onSelect: () => openForm(meeting, waiting),
      },
      { label: "Supprimer", icon: mdiDeleteOutline, onSelect: () => _showDeleteDialog(id) },
      { label: "Ajouter au calendrier", icon: mdiCalendarPlus, onSelect: () => void _addToCalendar(ctx, meeting) },
    ];
  };

  const pending = ctx.offline.data?.pending("meeting", futureClientId) ?? [];
  const openMenu = useCallback<OpenMenu>((meeting, event) => setMenu({ meeting, event }), []);
  const onMenu = readOnly ? undefined : openMenu;
  const card = useCallback((meeting: MeetingModel) => <MeetingCard meeting={meeting} onMenu={onMenu} />, [onMenu]);
  // A meeting just created is marked and brought into view, wherever the list puts it.
  const { list, renderItem } = useCreatedRows(
    controller.meetings,
    controller.createdForProspect.id,
    controller.isLoading,
    card,
  );

  return (
    <div className="meeting-tab">
      <RefreshContent
        loading={controller.isLoading}
        onRefresh={_refreshMeetings}
        header={
          <div className="list-heading">
            <h2 className="t-title-large" style={{ margin: "0.75rem 0" }}>
              Rendez-vous du client
            </h2>
            {!readOnly && <AddButton onClick={() => openForm()} />}
          </div>
        }
      >
        <KeptBanner paths={["meetings/get/" + futureClientId]} />
        {!readOnly && (
          <PendingCards
            items={pending}
            view={pendingMeeting}
            onCorrect={(item) => openForm(undefined, item)}
            label="Rendez-vous en attente d'envoi"
          />
        )}
        <WindowedList
          items={controller.meetings}
          label="Rendez-vous du client"
          rowHeight="measured"
          estimate={124}
          keyOf={keyOf}
          renderItem={renderItem}
          scrollRef={list}
        />
        {controller.meetingsOf === futureClientId && controller.meetings.length === 0 && pending.length === 0 && (
          <EmptyText>Aucun rendez-vous prévu.</EmptyText>
        )}
      </RefreshContent>
      <MenuPopover
        event={menu?.event}
        actions={menu ? actionsOf(menu.meeting) : []}
        onClose={() => setMenu(undefined)}
      />
      <ConflictDialog
        item={settling && waitingOf(ctx, settling)}
        fields={MEETING_FIELDS}
        what="ce rendez-vous"
        onClose={() => setSettling(undefined)}
        onSettled={() => {
          void controller.fetchMeetings(futureClientId);
          void controller.fetchRendezVousList();
        }}
      />
      <DeleteDialog
        isOpen={toDelete !== null}
        message="Êtes-vous sûr de vouloir supprimer ce rendez-vous ?"
        onConfirm={() => {
          if (toDelete !== null) void _deleteMeeting(toDelete);
        }}
        onClose={() => setToDelete(null)}
      />
    </div>
  );
});
