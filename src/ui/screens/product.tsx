import { EmptyText } from "../widgets/list_widgets";

/** A prospect's proposed products (tab "Produits" of the prospect's space). */
export function ProductPage(_props: { futureClientId: number; readOnly: boolean }) {
  return <EmptyText>Produits</EmptyText>;
}
