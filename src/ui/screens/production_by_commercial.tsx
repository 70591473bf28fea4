/*
 * Loads the productions of one commercial through the shared controller and narrows them with a
 * search kept in local state. The same narrowed list feeds both the cards and the dates of the
 * chart, so the two agree after each keystroke. Typing filters what is already loaded; a new
 * commercial, a pull or a retry fetches again.
 */
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useState } from "react";
import { useController } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { ProductionChart } from "../widgets/production_chart";
import { emptyOrFailed } from "../widgets/list_widgets";
import { PullList } from "../widgets/pull_list";
import { Screen } from "../widgets/screen";
import { matchesSearch, ProductionCard, ProductionSearchField } from "./production";

/** The production of one commercial, searched on the phone like the user's own. */
export const Productionbycommercial = observer(function Productionbycommercial({
  commercialId,
  name,
}: {
  commercialId: number;
  name: string | null;
}) {
  const controller = useController(CommercialController);
  const [text, setText] = useState("");
  const searchText = text.toLowerCase();
  useLayoutEffect(() => {
    // The promise is dropped on purpose: the result comes back through the controller's fields,
    // which this observer reads while rendering.
    void controller.fetchProductionByCommercial(commercialId);
  }, [controller, commercialId]);

  const shown = controller.productions.filter((p) => matchesSearch(p, searchText));
  const reload = () => controller.fetchProductionByCommercial(commercialId);
  // A record without an id takes its position as key: the fourth row gets "i3", which cannot clash
  // with a row whose id is 3.
  const body = (
    <PullList
      loading={controller.isLoadingOfCommercial}
      // Only a commercial without any record gets the text; a search that keeps none shows an empty list.
      empty={
        controller.productions.length === 0 &&
        emptyOrFailed(controller.viewFailed.includes("productions") && reload, "Aucune production trouvée.")
      }
      onRefresh={reload}
      label="Productions du commercial"
      header={<ProductionChart dates={shown.map((p) => p.effet_date)} />}
    >
      {shown.map((production, index) => (
        <ProductionCard key={production.id ?? `i${index}`} production={production} />
      ))}
    </PullList>
  );
  return (
    <Screen title="Productions du commercial" subtitle={name} content={false}>
      <div className="earnings-heading">
        <h2>Productions</h2>
      </div>
      <ProductionSearchField text={text} onChange={setText} />
      {body}
    </Screen>
  );
});
