/*
 * Shows the user's contracts as cards under a chart, both narrowed by one search text. The page
 * holds the text as typed and passes a lower-case copy to the list, which filters the controller's
 * productions at each render. No request is made for a search; the controller is called again only
 * for a refresh or a retry.
 */
import { mdiAccountClock, mdiAlarm, mdiCalendarRange, mdiCart, mdiCash } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController } from "../hooks";
import { ProductionController } from "../../controllers/production_controller";
import type { ProductionModel } from "../../models/production_model";
import { Buildinforow } from "../widgets/build_info_row";
import { emptyOrFailed, ListCard, SearchInput } from "../widgets/list_widgets";
import { ProductionChart } from "../widgets/production_chart";
import { PullList } from "../widgets/pull_list";
import { Screen } from "../widgets/screen";
import { KeptBanner } from "../widgets/offline_widgets";

/** Whether the contract's policy, client or product name contains the search text (already in lower case). */
export function matchesSearch(production: ProductionModel, searchText: string): boolean {
  // A shortcut with the same outcome as the test below, since every string contains the empty one.
  if (searchText === "") return true;
  // The fields are tested one by one, so a search cannot span two of them, and a null field counts
  // as empty. "dup" finds the client "Dupont", whereas "Dup" would find nothing, because only the
  // values are put in lower case here.
  return [production.contract_police, production.client_name, production.product.name].some((value) =>
    (value ?? "").toLowerCase().includes(searchText),
  );
}

/**
 * Returns a list item, so it has to be placed inside a list. Missing values leave their row's text
 * blank instead of dropping the row.
 */
export function ProductionCard({ production }: { production: ProductionModel }) {
  return (
    <li>
      <ListCard name={production.client_name} title={production.contract_police ?? ""}>
        <Buildinforow icon={mdiAccountClock} text={production.client_name ?? ""} />
        <Buildinforow icon={mdiCart} text={production.product.name ?? ""} />
        <Buildinforow icon={mdiCash} text={production.amount ?? ""} />
        <Buildinforow icon={mdiCalendarRange} text={production.effet_date ?? ""} />
        <Buildinforow icon={mdiAlarm} text={production.end_date ?? ""} />
      </ListCard>
    </li>
  );
}

/** The search box over a list of productions; the text is matched with `matchesSearch`. */
export function ProductionSearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  return (
    <SearchInput
      className="earnings-search"
      hint="Rechercher une production..."
      label="Rechercher une production"
      text={text}
      onText={onChange}
    />
  );
}

const ProductionList = observer(function ProductionList({
  controller,
  searchText,
}: {
  controller: ProductionController;
  searchText: string;
}) {
  // The chart takes its dates from this filtered list and so follows the search. The empty message
  // looks at the controller's whole list: a search without a match gives no cards, but does not
  // claim that there are no productions.
  const shown = controller.productions.filter((p) => matchesSearch(p, searchText));
  return (
    <PullList
      loading={controller.isLoading}
      offline={controller.unreached && (() => controller.fetchProductions())}
      empty={
        controller.productions.length === 0 &&
        emptyOrFailed(controller.loadFailed && (() => controller.fetchProductions()))
      }
      onRefresh={() => controller.fetchProductions()}
      label="Mes productions"
      header={<ProductionChart dates={shown.map((p) => p.effet_date)} />}
    >
      {shown.map((production, index) => (
        <ProductionCard key={production.id ?? `i${index}`} production={production} />
      ))}
    </PullList>
  );
});

/** The user's production: the contracts he brought in, searched on the phone. */
export const ProductionPage = observer(function ProductionPage() {
  const controller = useController(ProductionController);
  const [text, setText] = useState("");
  // Only the copy used for matching is lowered; the field goes on showing the capitals the user
  // typed.
  const searchText = text.toLowerCase();
  return (
    <Screen title="Productions" content={false}>
      <div className="earnings-heading">
        <h2>Mes productions</h2>
      </div>
      <KeptBanner paths={["productions"]} />
      <ProductionSearchField text={text} onChange={setText} />
      <ProductionList controller={controller} searchText={searchText} />
    </Screen>
  );
});
