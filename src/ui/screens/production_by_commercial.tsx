import { IonContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useState } from "react";
import { useController } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { CenteredSpinner, EmptyText } from "../widgets/list_widgets";
import { ProductionChart } from "../widgets/production_chart";
import { PullList } from "../widgets/pull_list";
import { Screen } from "../widgets/screen";
import { matchesSearch, ProductionCard, ProductionSearchField } from "./production";

/** The production of one commercial, searched on the phone like the user's own. */
export const Productionbycommercial = observer(function Productionbycommercial({
  commercialId,
}: {
  commercialId: number;
}) {
  const controller = useController(CommercialController);
  const [text, setText] = useState("");
  const searchText = text.toLowerCase();
  useLayoutEffect(() => {
    void controller.fetchProductionByCommercial(commercialId);
  }, [controller, commercialId]);

  let body;
  if (controller.isLoading)
    body = (
      <IonContent>
        <CenteredSpinner />
      </IonContent>
    );
  // Only a commercial without any record gets the text; a search that keeps none shows an empty list.
  else if (controller.productions.length === 0)
    body = (
      <IonContent>
        <EmptyText>Aucune production trouvée.</EmptyText>
      </IonContent>
    );
  else {
    const shown = controller.productions.filter((p) => matchesSearch(p, searchText));
    body = (
      <PullList
        loading={false}
        onRefresh={() => controller.fetchProductionByCommercial(commercialId)}
        label="Productions du commercial"
        header={<ProductionChart dates={shown.map((p) => p.effet_date)} />}
      >
        {shown.map((production, index) => (
          <ProductionCard key={production.id ?? `i${index}`} production={production} />
        ))}
      </PullList>
    );
  }
  return (
    <Screen title="Productions du commercial" content={false}>
      <div className="earnings-heading">
        <h2>Productions</h2>
      </div>
      <ProductionSearchField text={text} onChange={setText} />
      {body}
    </Screen>
  );
});
