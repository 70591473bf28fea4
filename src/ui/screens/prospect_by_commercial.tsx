/*
 * Shows a manager the prospects of one commercial as cards that offer a single action, opening the
 * prospect's page in read-only mode. The screen asks the controller for the list when it opens or
 * when the commercial changes, then draws from the controller's fields as they change. Pulling the
 * list and retrying after a failure go through the same fetch.
 */
import { mdiNoteTextOutline, mdiPhone, mdiTextBoxOutline } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useLayoutEffect } from "react";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { asText, type ProspectModel } from "../../models/prospect_model";
import { Buildinforow } from "../widgets/build_info_row";
import { ContactActions } from "../widgets/contact_actions";
import { emptyOrFailed, ListCard } from "../widgets/list_widgets";
import { PullList } from "../widgets/pull_list";
import { Screen } from "../widgets/screen";

/**
 * Not an observer, unlike the screen below: it is redrawn along with the list, not by itself when
 * a field of the prospect changes.
 */
function ProspectCard({ prospect }: { prospect: ProspectModel }) {
  const ctx = useCtx();
  // Trimmed before the fallback is chosen: an observation made only of spaces becomes "" and the
  // card reads "Aucune observation".
  const observation = asText(prospect.observation).trim();
  return (
    <li>
      <ListCard
        name={prospect.fullname}
        title={prospect.fullname ?? "Inconnu"}
        // The prospect's space opens read-only: a manager looks, the commercial acts.
        actions={[
          {
            label: "Page",
            icon: mdiTextBoxOutline,
            onSelect: () => ctx.navigator.open("espace_prospect", { prospect, readOnly: true }),
          },
        ]}
        footer={<ContactActions phone={prospect.telephone} />}
      >
        <Buildinforow icon={mdiPhone} text={prospect.telephone ?? ""} />
        <Buildinforow icon={mdiNoteTextOutline} text={observation || "Aucune observation"} preview />
      </ListCard>
    </li>
  );
}

/** The prospects of one commercial, read-only. */
export const Prospectbycommercial = observer(function Prospectbycommercial({
  commercialId,
  name,
}: {
  commercialId: number;
  name: string | null;
}) {
  const controller = useController(CommercialController);
  // Started before the first frame, so the prospects of the commercial viewed before never show here.
  useLayoutEffect(() => {
    void controller.fetchClientsByCommercial(commercialId);
  }, [controller, commercialId]);

  // Returns the promise to whoever calls it, whereas the effect above drops it. It is handed to
  // the failure state only when "clients" is among the failed views; otherwise an empty list gets
  // the plain text.
  const reload = () => controller.fetchClientsByCommercial(commercialId);
  return (
    <Screen title="Prospect du commercial" subtitle={name} content={false}>
      <PullList
        loading={controller.isLoadingOfCommercial}
        empty={
          controller.clients.length === 0 &&
          emptyOrFailed(controller.viewFailed.includes("clients") && reload, "Aucun prospect trouvé.")
        }
        onRefresh={reload}
        label="Prospects du commercial"
      >
        {controller.clients.map((prospect, index) => (
          <ProspectCard key={prospect.id ?? `i${index}`} prospect={prospect} />
        ))}
      </PullList>
    </Screen>
  );
});
