import "./objective.css";
import { IonModal } from "../widgets/late_ionic";
import { mdiAccountMultiplePlus, mdiAccountPlus, mdiMapMarkerMultiple, mdiPodium } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController, useCtx, useRouteAware } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { CommercialList, CommercialSearch, type CommercialMenu } from "../widgets/commercial_data";
import { Icon } from "../widgets/icon";
import { AddButton, useOpenedOnce } from "../widgets/list_widgets";
import { Screen } from "../widgets/screen";
import { KeptBanner, SearchedOnPhone } from "../widgets/offline_widgets";

const NONE: ReadonlySet<CommercialMenu> = new Set();
const NO_MATCH = "Aucun commercial correspondant.";

/** "Mon équipe": the commercials the back end gives the manager, searched by the back end. */
export const CommercialPage = observer(function CommercialPage() {
  const ctx = useCtx();
  const controller = useController(CommercialController);
  const [searchController, setSearch] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  /** The screen to open once the sheet has gone. */
  const [next, setNext] = useState<(() => void) | undefined>(undefined);
  const sheetBuilt = useOpenedOnce(sheetOpen);

  // The list is shown as the last load left it, but a search left by a screen that has gone since
  // would show a filtered list under an empty field: the whole list comes back instead.
  useEffect(() => {
    if (controller.commerciauxSearched) void controller.fetchCommerciaux();
  }, [controller]);

  // The list for the text in the field: the manager's whole list, or the back end's search of it.
  const load = (text: string) => (text !== "" ? controller.searchCommerciaux(text) : controller.fetchCommerciaux());

  // Back on top from a commercial's views, the list is as the manager left it: its rows and its scroll.
  // A write may have changed it: it is loaded again for the text still in the field, its rows kept in
  // place meanwhile. A team screen above has replaced its rows with the team's: they go at once.
  useRouteAware(() => {
    if (controller.holdsList(searchController)) return;
    if (controller.showsTeam()) controller.emptyCommerciaux();
    void load(searchController);
  });

  const onText = (text: string) => {
    setSearch(text);
    void load(text);
  };
  const choose = (open: () => void) => () => {
    setNext(() => open);
    setSheetOpen(false);
  };

  return (
    <Screen title="Mon équipe" content={false}>
      <div className="list-heading">
        <h2 className="commercial-heading">Mon équipe</h2>
        <div className="commercial-heading-tools">
          <button type="button" className="ranking-open" onClick={() => ctx.navigator.open("team_ranking")}>
            <Icon path={mdiPodium} size={20} color="var(--q-primary)" />
            Classement
          </button>
          <button type="button" className="ranking-open" onClick={() => ctx.navigator.open("team_day_map")}>
            <Icon path={mdiMapMarkerMultiple} size={20} color="var(--q-primary)" />
            Carte du jour
          </button>
          <AddButton onClick={() => setSheetOpen(true)} />
        </div>
      </div>
      <CommercialSearch text={searchController} onText={onText} />
      <KeptBanner paths={["team"]} />
      <SearchedOnPhone
        shown={searchController.trim() !== "" && controller.commerciauxSearchedOnPhone}
        of="les commerciaux"
      />
      <CommercialList
        controller={controller}
        shown={controller.commerciaux}
        hiddenMenus={NONE}
        onRefresh={() => load(searchController)}
        noMatch={searchController.trim() !== "" && controller.commerciaux.length === 0 && NO_MATCH}
        offline={controller.commerciauxUnreached && (() => controller.fetchCommerciaux())}
        failed={controller.commerciauxFailed && (() => controller.fetchCommerciaux())}
      />
      {sheetBuilt && (
        <IonModal
          isOpen={sheetOpen}
          className="q-sheet"
          aria-label="Ajouter"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          handle={false}
          onDidDismiss={() => {
            setSheetOpen(false);
            next?.();
            setNext(undefined);
          }}
        >
          <div className="q-sheet-body" role="group" aria-label="Ajouter">
            <button type="button" className="sheet-entry" onClick={choose(() => ctx.navigator.open("create_team"))}>
              <Icon path={mdiAccountMultiplePlus} color="#2196F3" />
              <span>Créer une nouvelle équipe</span>
            </button>
            <button
              type="button"
              className="sheet-entry"
              onClick={choose(() => ctx.navigator.open("create_commercial"))}
            >
              <Icon path={mdiAccountPlus} color="#4CAF50" />
              <span>Ajouter un nouveau membre</span>
            </button>
          </div>
        </IonModal>
      )}
    </Screen>
  );
});
