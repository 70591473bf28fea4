import "./objective.css";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import type { CumulType } from "../../controllers/objective_controller";
import type { CommercialModel } from "../../models/commercial_model";
import { emptyOrFailed, RefreshContent } from "../widgets/list_widgets";
import { Screen } from "../widgets/screen";
import { CumulControls, ObjectiveList } from "./objective";

/** The objectives of one commercial, and their cumulation over a chosen range for him or his team. */
export const ObjectiveByCommercial = observer(function ObjectiveByCommercial({
  commercial,
}: {
  commercial: CommercialModel;
}) {
  const ctx = useCtx();
  const controller = useController(CommercialController);
  const id = commercial.id;

  const _refreshCommercialObjective = () =>
    id === null ? Promise.resolve() : controller.fetchObjectiveByCommercial(id);
  const _executeFunction = (type: CumulType, start: Date, end: Date) => {
    if (id !== null) void controller.cumulObjectivesByCommercial(end, id, start, type);
  };

  // The load starts once the screen has been drawn for the first time.
  useEffect(() => ctx.afterFrame(() => void _refreshCommercialObjective()), []); // eslint-disable-line react-hooks/exhaustive-deps -- once

  return (
    <Screen title="Objectifs du commercial" subtitle={commercial.name} primary content={false}>
      <div className="objective-page">
        <RefreshContent
          loading={controller.isLoadingOfCommercial}
          empty={
            controller.objectifs.length === 0 &&
            emptyOrFailed(controller.viewFailed.includes("objectifs") && _refreshCommercialObjective)
          }
          onRefresh={_refreshCommercialObjective}
          header={<h2 className="objective-heading">Objectifs du commercial</h2>}
        >
          <ObjectiveList label="Objectifs du commercial" objectifs={controller.objectifs} />
        </RefreshContent>

        <CumulControls
          // The viewed commercial's level decides, not the user's: an absent level may lead a team.
          team={commercial.niveau !== 1}
          onCumul={_executeFunction}
        />
      </div>
    </Screen>
  );
});
