import { IonSpinner } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useController } from "../hooks";
import { CommissionController } from "../../controllers/commission_controller";
import { CommissionData } from "../widgets/commission_data";
import { WholeFigures } from "../widgets/whole_figures";
import { emptyOrFailed } from "../widgets/list_widgets";
import { PullList } from "../widgets/pull_list";
import { Screen } from "../widgets/screen";
import { KeptBanner } from "../widgets/offline_widgets";

/** The wallet: the current period's total and one sheet per commission statement. */
export const WalletPage = observer(function WalletPage() {
  const controller = useController(CommissionController);
  const _refreshWallet = () => controller.fetchCommissions();
  return (
    <Screen title="Commissions" primary content={false}>
      <KeptBanner paths={["user/commissions"]} />
      <section className="wallet-card" aria-label="Total des commissions">
        <p className="wallet-period">Commission {controller.date}</p>
        {controller.isLoading ? (
          <div role="progressbar" aria-label="Chargement du total" className="wallet-total-spinner">
            <IonSpinner name="circular" color="light" />
          </div>
        ) : (
          <p className="wallet-total">
            <WholeFigures text={controller.total} />
          </p>
        )}
      </section>
      <PullList
        loading={controller.isLoading}
        offline={controller.unreached && _refreshWallet}
        empty={controller.commissions.length === 0 && emptyOrFailed(controller.loadFailed && _refreshWallet)}
        onRefresh={_refreshWallet}
        label="Mes commissions"
      >
        {controller.commissions.map((commission, index) => (
          <CommissionData key={commission.id ?? `i${index}`} commission={commission} />
        ))}
      </PullList>
    </Screen>
  );
});
