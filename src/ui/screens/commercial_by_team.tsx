import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController, useRouteAware } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import type { CommercialModel } from "../../models/commercial_model";
import { CommercialList, CommercialMenu, CommercialSearch } from "../widgets/commercial_data";
import { Screen } from "../widgets/screen";

/** A team member's card offers neither "Modifier" nor "Gérer le portefeuille". */
const TEAM_HIDDEN: ReadonlySet<CommercialMenu> = new Set([CommercialMenu.modifier, CommercialMenu.portefeuille]);

const NO_MEMBERS: readonly CommercialModel[] = [];

/** Whether a member's name, code or phone holds `searchText` (already in lower case). */
export function matchesMember(member: CommercialModel, searchText: string): boolean {
  if (searchText === "") return true;
  return [member.name, member.commercial_code, member.phone].some((value) =>
    (value ?? "").toLowerCase().includes(searchText),
  );
}

/** The members of one commercial's team, filtered on the phone. */
export const CommercialByTeamPage = observer(function CommercialByTeamPage({
  commercial,
}: {
  commercial: CommercialModel;
}) {
  const controller = useController(CommercialController);
  const [searchController, setSearch] = useState("");
  const searchText = searchController.toLowerCase();
  const id = commercial.id;

  const load = () => (id === null ? Promise.resolve() : controller.fetchCommerciauxByTeam(id));
  // The team replaces the list right after the screen has been created.
  useEffect(() => {
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen is created
  }, []);
  // Back on top, the team is reloaded unless the list still holds it (back from a member's views). After
  // a write, its members stay in place (and the scroll) while they reload; another team's go at once.
  useRouteAware(() => {
    if (id !== null && controller.holdsTeam(id)) return;
    if (id === null || !controller.showsTeamOf(id)) controller.emptyCommerciaux();
    void load();
  });

  return (
    <Screen title={`Equipe ${commercial.name ?? ""}`} content={false}>
      <div className="list-heading">
        <h2 className="commercial-heading">Membres de l&apos;équipe</h2>
      </div>
      <CommercialSearch text={searchController} onText={setSearch} />
      <CommercialList
        controller={controller}
        // Until the team's answer has come, the list may still hold the manager's whole list: it is not shown
        // under the team's title (nor after a failed load). Once a write has been made from it, the team's
        // members stay while they reload.
        shown={
          id !== null && controller.showsTeamOf(id)
            ? controller.commerciaux.filter((member) => matchesMember(member, searchText))
            : NO_MEMBERS
        }
        hiddenMenus={TEAM_HIDDEN}
        onRefresh={load}
        offline={controller.commerciauxUnreached && load}
        failed={controller.commerciauxFailed && load}
      />
    </Screen>
  );
});
