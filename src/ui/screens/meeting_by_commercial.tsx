/*
 * Shows the meetings of one commercial in a searchable list, with a menu on the cards that have a
 * position to show. The outer component starts the fetch and holds the open menu; the inner one
 * reads the list from the same controller, turns it into entries and then into rows matching the
 * search text. A menu request travels back up through onMenu with its meeting and event, and the
 * popover builds its actions from that meeting.
 */
import { mdiMap, mdiMapOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useCallback, useLayoutEffect, useMemo, useState } from "react";
import { useController } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import type { RendezVous } from "../../models/rendezvous";
import { AgendaArea, AgendaSearch, CARD_COLOURS, EventCard, type OpenMenu } from "../widgets/agenda_list";
import { agendaRows, commercialEntries } from "../widgets/agenda_rows";
import { emptyOrFailed, MenuPopover, type MenuAction } from "../widgets/list_widgets";
import { Screen } from "../widgets/screen";

/** The search field and the appointments it filters; a keystroke redraws these only. */
const Appointments = observer(function Appointments({
  controller,
  commercialId,
  onMenu,
}: {
  controller: CommercialController;
  commercialId: number;
  onMenu: OpenMenu;
}) {
  const [searchText, setSearchText] = useState("");
  const list = controller.rendezVous;
  // Two memos in a chain: typing changes searchText alone, so the entries are reused and only the
  // rows are worked out again. Both compare by reference, so the entries are rebuilt when the
  // controller hands out another array.
  const entries = useMemo(() => commercialEntries(list), [list]);
  const rows = useMemo(() => agendaRows(entries, searchText), [entries, searchText]);
  // Only a meeting confirmed on the spot has a position to show: the others have no menu.
  const renderCard = useCallback(
    (rdv: RendezVous) =>
      rdv.confirmed === true ? (
        <EventCard rdv={rdv} background={CARD_COLOURS.confirmed} onMenu={rdv.id === null ? undefined : onMenu} />
      ) : (
        <EventCard rdv={rdv} background={CARD_COLOURS.plain} />
      ),
    [onMenu],
  );
  // Serves both as the refresh of the list and as the retry, which is offered only while
  // viewFailed holds "meetings".
  const _refreshRDVCommercial = () => controller.fetchMeetingByCommercial(commercialId);
  return (
    <>
      <AgendaSearch hint="Rechercher (nom, heure, date, mois, année...)" onSearch={setSearchText} />
      <AgendaArea
        loading={controller.isLoadingOfCommercial}
        empty={list.length === 0}
        emptyText={emptyOrFailed(
          controller.viewFailed.includes("meetings") && _refreshRDVCommercial,
          "Aucun rendez-vous prévu.",
        )}
        noMatchText="Aucun résultat."
        rows={rows}
        label="Rendez-vous"
        onRefresh={_refreshRDVCommercial}
        renderCard={renderCard}
      />
    </>
  );
});

/** The meetings of one commercial of the network, latest first; where a confirmed one took place. */
export function Meetingbycommercial({ commercialId, name }: { commercialId: number; name: string | null }) {
  const controller = useController(CommercialController);
  // Undefined means no menu is open. Meeting and event are stored together, so the popover cannot
  // pair the event of one card with the actions of another.
  const [menu, setMenu] = useState<{ rdv: RendezVous; event: Event } | undefined>(undefined);
  // The empty dependency list keeps this function the same between renders, so opening a menu does
  // not make renderCard change.
  const openMenu = useCallback<OpenMenu>((rdv, event) => setMenu({ rdv, event }), []);

  // Before the first frame, so another commercial's meetings are never shown meanwhile.
  useLayoutEffect(() => {
    void controller.fetchMeetingByCommercial(commercialId);
  }, [controller, commercialId]);

  const actionsOf = (rdv: RendezVous): MenuAction[] => {
    const id = rdv.id;
    // Both actions need the id, and the constant keeps its non-null type inside their callbacks.
    if (id === null) return [];
    return [
      {
        label: "Voir la position",
        icon: mdiMap,
        iconColor: "var(--q-green-accent)",
        onSelect: () => void controller.getLocation(id, { client: rdv.prospect, commercial: name }),
      },
      {
        label: "Voir dans Google Maps",
        icon: mdiMapOutline,
        iconColor: "var(--q-agenda-edit)",
        onSelect: () => void controller.redirectGoogleMap(id),
      },
    ];
  };

  return (
    <Screen title="Rendez-vous du commercial" subtitle={name} primary content={false}>
      <div className="agenda-page agenda-page-pushed">
        <h2>Rendez-vous</h2>
        <Appointments controller={controller} commercialId={commercialId} onMenu={openMenu} />
      </div>
      <MenuPopover event={menu?.event} actions={menu ? actionsOf(menu.rdv) : []} onClose={() => setMenu(undefined)} />
    </Screen>
  );
}
