/*
 * Lists the contract proposals of one prospect and lets the user add, edit, validate, delete or
 * send them. The controller holds the list and the loading flags; the page keeps only the id
 * awaiting confirmation of its deletion. Adding, editing and validating open other screens through
 * the navigator, while a deletion passes through the dialog and then reloads the list. The status
 * of a proposal decides both its badge and whether it has a menu.
 */
import {
  mdiAccount,
  mdiCancel,
  mdiCash,
  mdiCheck,
  mdiCheckCircle,
  mdiDeleteOutline,
  mdiPencilOutline,
  mdiPercent,
  mdiRepeat,
} from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController, useCtx } from "../hooks";
import { ProduitController } from "../../controllers/produit_controller";
import { STATUT_ACCEPTE, STATUT_REJETE, type ProduitClientModel } from "../../models/produit_client_model";
import { Buildinforow } from "../widgets/build_info_row";
import { Icon } from "../widgets/icon";
import {
  AddButton,
  DeleteDialog,
  emptyOrFailed,
  EmptyText,
  ListCard,
  RefreshContent,
  type MenuAction,
} from "../widgets/list_widgets";
import { KeptBanner } from "../widgets/offline_widgets";
import { bringIntoView, CREATED_CLASS } from "../widgets/created_mark";
import { SendToClientButton } from "../widgets/send_to_client";

/** The level "0.00" has not been presented yet: such a proposal cannot be validated. */
const NOT_VALIDABLE = "0.00";

/**
 * The empty string counts as absent here, which a plain ?? would let through as a blank row.
 */
const orDash = (value: string | null | undefined) =>
  value === null || value === undefined || value === "" ? "—" : value;

/** The back end's decision on a validated subscription, over the card's bottom right corner. */
function DecisionBadge({ statut }: { statut: number | null }) {
  if (statut === STATUT_ACCEPTE)
    return (
      <span className="decision-badge decision-accepted">
        <Icon path={mdiCheckCircle} size={16} color="#fff" />
        Accepté
      </span>
    );
  if (statut === STATUT_REJETE)
    return (
      <span className="decision-badge decision-rejected">
        <Icon path={mdiCancel} size={16} color="#fff" />
        Rejété
      </span>
    );
  // Any other status, null included, is still undecided and gets no badge.
  return null;
}

/**
 * A prospect's product subscriptions (tab "Produits" of the prospect's space). `readOnly` hides the
 * add button and every item menu; an accepted subscription has no menu either.
 */
export const ProductPage = observer(function ProductPage({
  futureClientId,
  readOnly,
  clientPhone = null,
}: {
  /**
   * Ties the page to one prospect: it keys the fetch, the banner's path and the screens opened.
   * The text for an empty list also waits until controller.produitClientsOf equals it, so an empty
   * list held for another prospect is not announced as this one's.
   */
  futureClientId: number;
  readOnly: boolean;
  /** The prospect's number, where a proposal sent to him goes when there is no share sheet. */
  clientPhone?: string | null;
}) {
  const ctx = useCtx();
  const controller = useController(ProduitController);
  // Doubles as the dialog's open state: an id opens it, null closes it.
  const [toDelete, setToDelete] = useState<number | null>(null);

  // The list is loaded on the next turn, once the screen is drawn.
  useEffect(() => {
    const timer = setTimeout(() => void controller.fetchProductProspects(futureClientId), 0);
    // Leaving the tab or changing prospect before the timer fires cancels that load. A fetch
    // already begun is not stopped by this.
    return () => clearTimeout(timer);
  }, [controller, futureClientId]);

  // Compared with each card's id to mark and scroll to the new one. Cards without an id are ruled
  // out first, so a missing id can never match a missing created id.
  const created = controller.created.id;
  // Handed over as the refresh action, and also as the retry when the server was not reached or
  // the load failed; otherwise those two props receive false.
  const _refreshProducts = () => controller.fetchProductProspects(futureClientId);
  const _showDeleteDialog = (id: number) => setToDelete(id);
  const _deleteProduct = async (id: number) => {
    // The wait matters: a reload sent alongside the deletion could bring back a list that still
    // holds the deleted item.
    await controller.deleteProduct(id);
    void controller.fetchProductProspects(futureClientId);
  };
  // Called without an argument by the add button, and with the subscription by "Modifier", so an
  // undefined produitClient means a new proposal.
  const openForm = (produitClient?: ProduitClientModel) =>
    ctx.navigator.open("create_product_prospect", { futureClientId, produitClient });
  const openValidation = (produitClient: ProduitClientModel) =>
    ctx.navigator.open("valid_contrat", { futureClientId, produitClient });

  const actionsOf = (item: ProduitClientModel): MenuAction[] | undefined => {
    // Undefined stands for no menu at all. A missing id rules the menu out because deletion needs
    // one; a rejected subscription keeps its menu.
    if (readOnly || item.statut === STATUT_ACCEPTE || item.id === null) return undefined;
    // Copied to a constant because the non-null check on item.id would not carry into the callback
    // below.
    const id = item.id;
    const actions: MenuAction[] = [{ label: "Modifier", icon: mdiPencilOutline, onSelect: () => openForm(item) }];
    // The rate is compared as text, not as a number. With "50.00" the menu reads Modifier,
    // Valider, Supprimer; with "0.00" it is Modifier, Supprimer.
    if (item.niveau_achevement.taux !== NOT_VALIDABLE)
      actions.push({ label: "Valider", icon: mdiCheck, onSelect: () => openValidation(item) });
    actions.push({ label: "Supprimer", icon: mdiDeleteOutline, onSelect: () => _showDeleteDialog(id) });
    return actions;
  };

  return (
    <div className="product-tab">
      <RefreshContent
        loading={controller.isLoading}
        offline={controller.unreached && _refreshProducts}
        empty={controller.produitClients.length === 0 && emptyOrFailed(controller.loadFailed && _refreshProducts)}
        onRefresh={_refreshProducts}
        header={
          <div className="list-heading">
            <h2 className="t-title-large" style={{ margin: "0.75rem 0" }}>
              Proposition de contrat
            </h2>
            {!readOnly && <AddButton onClick={() => openForm()} />}
          </div>
        }
      >
        <KeptBanner paths={["produit/client/" + futureClientId]} />
        <div role="list" aria-label="Proposition de contrat">
          {controller.produitClients.map((item, index) => (
            <div
              role="listitem"
              className={`product-card${item.statut === STATUT_ACCEPTE || item.statut === STATUT_REJETE ? " decided" : ""}${item.id !== null && item.id === created ? ` ${CREATED_CLASS}` : ""}`}
              // A proposal just created is brought into view.
              ref={item.id !== null && item.id === created ? bringIntoView : undefined}
              key={item.id ?? `i${index}`}
            >
              <ListCard
                name={item.product.name || "?"}
                title={orDash(item.product.name)}
                actions={actionsOf(item)}
                menuOf={[item.assureText, item.product.name].filter(Boolean).join(", ")}
                footer={!readOnly && <SendToClientButton item={item} clientPhone={clientPhone} />}
              >
                <Buildinforow icon={mdiAccount} text={orDash(item.assureText)} />
                <Buildinforow icon={mdiRepeat} text={orDash(item.periodicity)} />
                <Buildinforow icon={mdiCash} text={orDash(item.amount)} />
                <Buildinforow icon={mdiPercent} text={`${item.niveau_achevement.taux ?? "0.00"} %`} />
              </ListCard>
              <DecisionBadge statut={item.statut} />
            </div>
          ))}
        </div>
        {controller.produitClientsOf === futureClientId && controller.produitClients.length === 0 && (
          <EmptyText>Aucune proposition de contrat pour l'instant.</EmptyText>
        )}
      </RefreshContent>
      <DeleteDialog
        isOpen={toDelete !== null}
        message="Êtes-vous sûr de vouloir supprimer ce produit ?"
        onConfirm={() => {
          // The handler reads the id captured by its render, so the reset to null in onClose
          // cannot take it away, whichever of the two the dialog calls first.
          if (toDelete !== null) void _deleteProduct(toDelete);
        }}
        onClose={() => setToDelete(null)}
      />
    </div>
  );
});
