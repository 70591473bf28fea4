import { mdiCalendar, mdiClockOutline, mdiDeleteOutline, mdiPencilOutline, mdiTimerOffOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useEffect, useState } from "react";
import { useController, useCtx } from "../hooks";
import { MeetingController } from "../../controllers/meeting_controller";
import type { AppContext } from "../../controllers/context";
import { meetingIcs, meetingIcsName } from "../../models/meeting_calendar";
import type { MeetingModel } from "../../models/meeting_model";
import { Buildinforow } from "../widgets/build_info_row";
import { mdiCalendarPlus } from "../widgets/main_area_icons";
import { ActionsButton, AddButton, DeleteDialog, ListCard, MenuPopover, RefreshContent, type MenuAction } from "../widgets/list_widgets";
import { fieldOf, KeptBanner, PendingCards } from "../widgets/offline_widgets";
import { WindowedList } from "../widgets/windowed_list";
import type { OutboxItem } from "../../platform/offline_store";
import { CreateMeetingPage } from "./create_meeting";

/** A card's menu button opens the list's one menu, so a card stays light to draw while scrolling. */
type OpenMenu = (meeting: MeetingModel, event: Event) => void;

/** One meeting; without `onMenu` (read-only, or a record without an id) it has no menu. */
const MeetingCard = memo(function MeetingCard({ meeting, onMenu }: { meeting: MeetingModel; onMenu: OpenMenu | undefined }) {
  return (
    <ListCard
      name={meeting.futureclient.fullname || "?"}
      title={meeting.futureclient.fullname ?? ""}
      aside={onMenu && meeting.id !== null ? <ActionsButton onOpen={(event) => onMenu(meeting, event)} /> : undefined}
    >
      <Buildinforow icon={mdiCalendar} text={meeting.formattedDate} />
      <Buildinforow icon={mdiClockOutline} text={meeting.formattedHeureDebut} />
      <Buildinforow icon={mdiTimerOffOutline} text={meeting.formattedHeureFin} />
    </ListCard>
  );
});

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

  useEffect(() => {
    void controller.fetchMeetings(futureClientId);
  }, [controller, futureClientId]);

  const _refreshMeetings = () => controller.fetchMeetings(futureClientId);
  const _showDeleteDialog = (meetingId: number) => setToDelete(meetingId);
  const _deleteMeeting = async (meetingId: number) => {
    await controller.deleteMeeting(meetingId);
    void controller.fetchMeetings(futureClientId);
  };
  const openForm = (meeting?: MeetingModel, pending?: OutboxItem) =>
    ctx.navigator.push(
      "create_meeting",
      <CreateMeetingPage prospectId={futureClientId} meeting={meeting} pending={pending} />,
      "slideUp",
    );

  const actionsOf = (meeting: MeetingModel): MenuAction[] => {
    const id = meeting.id;
    if (id === null) return [];
    return [
      { label: "Modifier", icon: mdiPencilOutline, onSelect: () => openForm(meeting) },
      { label: "Supprimer", icon: mdiDeleteOutline, onSelect: () => _showDeleteDialog(id) },
      { label: "Ajouter au calendrier", icon: mdiCalendarPlus, onSelect: () => void _addToCalendar(ctx, meeting) },
    ];
  };

  const openMenu = useCallback<OpenMenu>((meeting, event) => setMenu({ meeting, event }), []);
  const onMenu = readOnly ? undefined : openMenu;
  const renderItem = useCallback((meeting: MeetingModel) => <MeetingCard meeting={meeting} onMenu={onMenu} />, [onMenu]);

  return (
    <div className="meeting-tab">
      <RefreshContent
        loading={controller.isLoading}
        onRefresh={_refreshMeetings}
        header={
          <div className="list-heading">
            <h2 className="t-title-large" style={{ margin: "12px 0" }}>
              Rendez-vous du client
            </h2>
            {!readOnly && <AddButton onClick={() => openForm()} />}
          </div>
        }
      >
        <KeptBanner paths={["meetings/get/" + futureClientId]} />
        {!readOnly && (
          <PendingCards
            items={ctx.offline.data?.pending("meeting", futureClientId) ?? []}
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
        />
      </RefreshContent>
      <MenuPopover event={menu?.event} actions={menu ? actionsOf(menu.meeting) : []} onClose={() => setMenu(undefined)} />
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
