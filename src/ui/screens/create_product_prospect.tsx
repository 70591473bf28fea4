import { Screen } from "../widgets/screen";

/** The product proposal form for a prospect. */
export function CreateProductProspect(_props: { futureClientId: number }) {
  return <Screen title="Proposition de produit">{null}</Screen>;
}
