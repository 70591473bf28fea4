/*
 * Lists the user's withholdings as read-only cards, with dates, status and labelled amounts. The
 * page draws what RetenueController holds and gives the list one refresh function for pulling, for
 * retrying after a failure and for the offline state. Small helpers turn absent values into empty
 * texts, so a card can be drawn from an incomplete record.
 */
import {
  mdiAlarm,
  mdiCalendarRange,
  mdiCash,
  mdiCashMultiple,
  mdiCircleHalfFull,
  mdiCurrencyUsd,
  mdiRecordCircleOutline,
  mdiTagOutline,
} from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useController } from "../hooks";
import { RetenueController } from "../../controllers/retenue_controller";
import type { RetenueModel } from "../../models/retenue_model";
import { Buildinforow } from "../widgets/build_info_row";
import { emptyOrFailed, ListCard } from "../widgets/list_widgets";
import { PullList } from "../widgets/pull_list";
import { Screen } from "../widgets/screen";
import { KeptBanner } from "../widgets/offline_widgets";
import { groupDigits } from "../widgets/figures";

/**
 * Three cases: null means the state is not known and gives an empty text, which must stay distinct
 * from false, shown as "Non bouclée".
 */
const closedText = (paid: boolean | null) => (paid === null ? "" : paid ? "Bouclée" : "Non bouclée");

/** An amount says what it is: "Déjà retenu : 150 000"; an absent one leaves its row empty. */
const amount = (label: string, text: string | null) =>
  text == null || text === "" ? "" : `${label} : ${groupDigits(text)}`;

/**
 * The amounts go through amount() to carry their label, since four bare figures in a row could not
 * be told apart. With a periodic_amount of null, the "Par période" row gets an empty text rather
 * than a label with nothing after it.
 */
function RetenueCard({ retenue }: { retenue: RetenueModel }) {
  return (
    <li>
      <ListCard name={retenue.name} title={retenue.name ?? ""}>
        <Buildinforow icon={mdiCalendarRange} text={retenue.start_date ?? ""} />
        <Buildinforow icon={mdiAlarm} text={retenue.end_date ?? ""} />
        <Buildinforow icon={mdiRecordCircleOutline} text={retenue.status ?? ""} />
        <Buildinforow icon={mdiCashMultiple} text={amount("Montant total", retenue.global_amount)} />
        <Buildinforow icon={mdiCurrencyUsd} text={amount("Par période", retenue.periodic_amount)} />
        <Buildinforow icon={mdiCash} text={amount("Déjà retenu", retenue.sum_amount)} />
        <Buildinforow icon={mdiCircleHalfFull} text={amount("Reste à retenir", retenue.reste)} />
        <Buildinforow icon={mdiTagOutline} text={closedText(retenue.is_paid_commission)} />
      </ListCard>
    </li>
  );
}

/** The user's withholdings, read-only. */
export const RetenuePage = observer(function RetenuePage() {
  const controller = useController(RetenueController);
  // Handed over as a callback and not called when the page mounts. The offline and failure props
  // receive false instead of it when their flag is off.
  const _refreshRetenues = () => controller.fetchRetenues();
  // The empty text depends on the list being empty, so a failed refresh leaves the withholdings
  // already loaded on screen.
  return (
    <Screen title="Retenues" primary content={false}>
      <div className="earnings-heading">
        <h2>Mes retenues</h2>
      </div>
      <KeptBanner paths={["retenue"]} />
      <PullList
        loading={controller.isLoading}
        offline={controller.unreached && _refreshRetenues}
        empty={controller.retenues.length === 0 && emptyOrFailed(controller.loadFailed && _refreshRetenues)}
        onRefresh={_refreshRetenues}
        label="Mes retenues"
      >
        {controller.retenues.map((retenue, index) => (
          <RetenueCard key={retenue.id ?? `i${index}`} retenue={retenue} />
        ))}
      </PullList>
    </Screen>
  );
});
