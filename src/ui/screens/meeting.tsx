import { mdiCalendar, mdiClockOutline, mdiDeleteOutline, mdiPencilOutline, mdiTimerOffOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController, useCtx } from "../../app/hooks";
import { MeetingController } from "../../controllers/meeting_controller";
import type { MeetingModel } from "../../models/meeting_model";
import { Buildinforow } from "../widgets/buildInfoRow";
import { AddButton, DeleteDialog, ListCard, RefreshContent, type MenuAction } from "../widgets/list_widgets";
import { CreateMeetingPage } from "./create_meeting";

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

  useEffect(() => {
    void controller.fetchMeetings(futureClientId);
  }, [controller, futureClientId]);

  const _refreshMeetings = () => controller.fetchMeetings(futureClientId);
  const _showDeleteDialog = (meetingId: number) => setToDelete(meetingId);
  const _deleteMeeting = async (meetingId: number) => {
    await controller.deleteMeeting(meetingId);
    void controller.fetchMeetings(futureClientId);
  };
  const openForm = (meeting?: MeetingModel) =>
    ctx.navigator.push("create_meeting", <CreateMeetingPage prospectId={futureClientId} meeting={meeting} />, "slideUp");

  const actionsOf = (meeting: MeetingModel): MenuAction[] | undefined => {
    if (readOnly || meeting.id === null) return undefined;
    const id = meeting.id;
    return [
      { label: "Modifier", icon: mdiPencilOutline, onSelect: () => openForm(meeting) },
      { label: "Supprimer", icon: mdiDeleteOutline, onSelect: () => _showDeleteDialog(id) },
    ];
  };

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
        <div role="list" aria-label="Rendez-vous du client">
          {controller.meetings.map((meeting, index) => (
            <div role="listitem" key={meeting.id ?? `i${index}`}>
              <ListCard
                name={meeting.futureclient.fullname || "?"}
                title={meeting.futureclient.fullname ?? ""}
                actions={actionsOf(meeting)}
              >
                <Buildinforow icon={mdiCalendar} text={meeting.formattedDate} />
                <Buildinforow icon={mdiClockOutline} text={meeting.formattedHeureDebut} />
                <Buildinforow icon={mdiTimerOffOutline} text={meeting.formattedHeureFin} />
              </ListCard>
            </div>
          ))}
        </div>
      </RefreshContent>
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
