import "./commercial.css";
import { mdiAccount } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useState } from "react";
import { useController, useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import { Choicefield, type Choice } from "../widgets/choice_field";
import { RefreshContent } from "../widgets/list_widgets";
import { Screen, useCloseScreen } from "../widgets/screen";

/** What "Affecter" still needs, or null when it can send. */
export function missingForAssignment(beneficiaire: number | null, ticked: number): string | null {
  if (beneficiaire === null && ticked === 0) return "Choisissez le bénéficiaire et cochez au moins un prospect.";
  if (beneficiaire === null) return "Choisissez le bénéficiaire.";
  if (ticked === 0) return "Cochez au moins un prospect à affecter.";
  return null;
}

/** Hands some or all prospects of one commercial over to another commercial, the beneficiary. */
export const GestionPortefeuille = observer(function GestionPortefeuille({
  commercialId,
  name,
}: {
  commercialId: number;
  name: string | null;
}) {
  const ctx = useCtx();
  const close = useCloseScreen();
  const controller = useController(CommercialController);
  const [beneficiaire, setBeneficiaire] = useState<number | null>(null);
  const [selectedProspects, setSelected] = useState<number[]>([]);
  const [assigning, setAssigning] = useState(false);
  // The list shows this commercial's prospects: their load starts before the first frame, so that the
  // prospects of a commercial viewed before are never offered here.
  useLayoutEffect(() => {
    void controller.fetchClientsByCommercial(commercialId);
    // Opened from a searched list, every commercial of the team is still offered as the beneficiary.
    if (controller.commerciauxSearched) void controller.fetchCommerciaux();
  }, [controller, commercialId]);

  // A prospect without an id cannot be handed over, so it is not ticked nor counted.
  const ids = controller.clients.flatMap((p) => (p.id === null ? [] : [p.id]));
  const allTicked = selectedProspects.length === ids.length;
  // Only the members of the manager's own teams: the back end refuses a hand-over to a sub-team's member,
  // who is his own manager's to manage. The commercial whose portfolio this is cannot receive it.
  const beneficiaries: Choice<number>[] = controller.commerciaux.flatMap((c) =>
    c.id === null || !c.is_direct || c.id === commercialId ? [] : [{ value: c.id, label: c.name ?? "" }],
  );

  const _refreshInfos = async () => {
    await controller.fetchCommerciaux();
    await controller.fetchClientsByCommercial(commercialId);
  };
  const tick = (id: number, on: boolean) =>
    setSelected((old) => (on ? [...old.filter((x) => x !== id), id] : old.filter((x) => x !== id)));

  const affecter = async () => {
    if (assigning) return;
    const missing =
      ids.length === 0
        ? "Ce commercial n'a aucun prospect à affecter."
        : missingForAssignment(beneficiaire, selectedProspects.length);
    if (missing !== null || beneficiaire === null) {
      ctx.notify.show("error", missing ?? "", "Erreur");
      return;
    }
    setAssigning(true);
    // One after the other, in the order of ticking; a refusal does not stop the others.
    for (const id of selectedProspects) await controller.affecterProspect(beneficiaire, id);
    await _refreshInfos();
    setSelected([]);
    setAssigning(false);
    close();
  };

  return (
    <Screen title="Gestion des produits" subtitle={name} content={false}>
      <RefreshContent loading={controller.isLoading || controller.isLoadingOfCommercial} onRefresh={_refreshInfos}>
        <div className="network-form" style={{ paddingBottom: 0 }}>
          <h2 className="network-heading">Gérer le portefeuille</h2>
          <Choicefield
            label="Bénéficiare"
            icon={mdiAccount}
            value={beneficiaire}
            choices={beneficiaries}
            onChange={setBeneficiaire}
          />
        </div>
        <ul className="portfolio-rows" aria-label="Prospects du commercial">
          <li>
            <label className="tick-row">
              <input type="checkbox" checked={allTicked} onChange={(e) => setSelected(e.target.checked ? ids : [])} />
              <span>Tout sélectionner</span>
            </label>
          </li>
          {controller.clients.map((prospect, index) => {
            const id = prospect.id;
            return (
              <li key={id ?? `i${index}`}>
                <label className="tick-row">
                  <input
                    type="checkbox"
                    disabled={id === null}
                    checked={id !== null && selectedProspects.includes(id)}
                    onChange={(e) => id !== null && tick(id, e.target.checked)}
                  />
                  <span>{prospect.fullname ?? ""}</span>
                </label>
              </li>
            );
          })}
        </ul>
      </RefreshContent>
      <div className="portfolio-footer">
        <button
          type="button"
          className="save-button"
          disabled={assigning}
          aria-busy={assigning}
          onClick={() => void affecter()}
        >
          Affecter
        </button>
      </div>
    </Screen>
  );
});
