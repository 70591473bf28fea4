import { IonAlert } from "@ionic/react";
import { mdiCheck, mdiMap } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useCallback, useMemo, useState } from "react";
import { useController } from "../../app/hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { MeetingController } from "../../controllers/meeting_controller";
import type { RendezVous } from "../../models/rendezvous";
import { AgendaArea, AgendaSearch, CARD_COLOURS, EventCard, type OpenMenu } from "../widgets/agenda_list";
import { agendaEntries, agendaRows } from "../widgets/agenda_rows";
import { fadeIn500, MenuPopover, type MenuAction } from "../widgets/list_widgets";

/**
 * The search field and the appointments it filters, cut into day sections. The search text lives here,
 * so a keystroke redraws the list and not the screen's menu and dialog.
 */
const Appointments = observer(function Appointments({ controller, onMenu }: { controller: MeetingController; onMenu: OpenMenu }) {
  const [searchText, setSearchText] = useState("");
  const list = controller.rendezVousList;
  const entries = useMemo(() => agendaEntries(list), [list]);
  const rows = useMemo(() => agendaRows(entries, searchText), [entries, searchText]);
  const renderCard = useCallback((rdv: RendezVous) => <EventCard rdv={rdv} background={CARD_COLOURS.plain} onMenu={rdv.id === null ? undefined : onMenu} />, [onMenu]);
  const _refreshCalendar = () => controller.fetchRendezVousList();
  return (
    <>
      <AgendaSearch hint="Rechercher un rendez-vous..." onSearch={setSearchText} />
      <AgendaArea
        loading={controller.isLoading}
        empty={list.length === 0}
        emptyText="Aucun rendez-vous prévu."
        noMatchText="Aucun rendez-vous correspondant."
        rows={rows}
        label="Mes rendez-vous"
        onRefresh={_refreshCalendar}
        renderCard={renderCard}
      />
    </>
  );
});

/** The fourth tab: every meeting of the user by day, where a meeting is confirmed on the spot. */
export function CalendarScreen() {
  const meetings = useController(MeetingController);
  const commercial = useController(CommercialController);
  const [menu, setMenu] = useState<{ rdv: RendezVous; event: Event } | undefined>(undefined);
  const [validating, setValidating] = useState<number | null>(null);

  const _showValidationDialog = (id: number) => setValidating(id);
  const openMenu = useCallback<OpenMenu>((rdv, event) => setMenu({ rdv, event }), []);

  // A single entry: "Valider" until the meeting is confirmed, then "Voir la position".
  const actionsOf = (rdv: RendezVous): MenuAction[] => {
    const id = rdv.id;
    if (id === null) return [];
    return rdv.confirmed === true
      ? [{ label: "Voir la position", icon: mdiMap, iconColor: "#448AFF", onSelect: () => void commercial.redirectGoogleMap(id) }]
      : [{ label: "Valider", icon: mdiCheck, iconColor: "#69F0AE", onSelect: () => _showValidationDialog(id) }];
  };

  return (
    <div className="agenda-page">
      <h2>Mes rendez-vous</h2>
      <Appointments controller={meetings} onMenu={openMenu} />
      <MenuPopover event={menu?.event} actions={menu ? actionsOf(menu.rdv) : []} onClose={() => setMenu(undefined)} />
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
    </div>
  );
}
