/*
 * Shows the form that proposes a product to a prospect or changes an existing proposal. Products
 * and levels come from the controller as records and are turned into choices on each render, while
 * the periodicities are a fixed list. A save first checks all five inputs, then whether it is held
 * for lack of a connection, and then sends an update or a creation. On success it starts a reload
 * of the prospect's proposals and closes; in the other cases the form stays open with its values.
 */
import { mdiAccount, mdiCartOutline, mdiCash, mdiCheckCircleOutline, mdiCalendarRange } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController, useCtx } from "../hooks";
import { ProduitController } from "../../controllers/produit_controller";
import type { ProduitClientModel } from "../../models/produit_client_model";
import { Buildtextfield, required } from "../widgets/build_text_field";
import { Choicefield, type Choice } from "../widgets/choice_field";
import { FormMessage, SaveButton, useFormSend } from "../widgets/form_send";
import { Form } from "../widgets/form";
import { RefreshContent } from "../widgets/list_widgets";
import { Screen, useCloseScreen } from "../widgets/screen";
import { heldOffline } from "../widgets/offline_widgets";

/**
 * Each text is at once the label shown, the value sent and the value matched against a stored
 * proposal. Rewording one therefore changes the data as well as the screen.
 */
export const PERIODICITIES = ["Unique", "Mensuelle", "Trimestrielle", "Semestrielle", "Annuelle"] as const;

/**
 * Text inputs are checked by these functions, while the three drop-downs are checked for null in
 * `save` and take their texts from MESSAGES.
 */
const checks = {
  assure: required("L'assuré est obligatoire"),
  amount: required("Le montant est obligatoire"),
};
const MESSAGES = {
  produit: "Veuillez sélectionner un produit",
  periodicity: "Veuillez sélectionner la périodicité",
  niveau: "Veuillez sélectionner le niveau",
};

/** The back end's names of the form's fields. */
const KEYS = ["produit", "assure", "periodicity", "amount", "niveau"] as const;

/**
 * Ids 3, null and 7 leave the records 3 and 7, in order. The type predicate carries the result
 * over to the compiler, so `id` can serve as a `Choice<number>` value without a cast.
 */
const withId = <T extends { id: number | null }>(items: readonly T[]): (T & { id: number })[] =>
  items.filter((item): item is T & { id: number } => item.id !== null);

/**
 * The proposal form: proposes a product to the prospect `futureClientId`, or changes `produitClient`
 * when given. Pulling down reloads the catalogue; what was typed stays while it loads.
 */
export const CreateProductProspect = observer(function CreateProductProspect({
  futureClientId,
  produitClient,
}: {
  /**
   * Used for a creation and for the reload after either kind of save, so it is needed even when
   * `produitClient` is given.
   */
  futureClientId: number;
  produitClient?: ProduitClientModel;
}) {
  const ctx = useCtx();
  const close = useCloseScreen();
  const controller = useController(ProduitController);
  // The test is against null and not for truth, so an amount of 0 opens as "0" instead of an empty
  // field. From here on the amount is text: 15000 becomes "15000".
  const [amount, setAmount] = useState(
    produitClient?.excepted_amount != null ? String(produitClient.excepted_amount) : "",
  );
  const [assure, setAssure] = useState(produitClient?.assureText ?? "");
  // The selections hold ids, not records, so they can be set before the matching lists have
  // loaded.
  const [produit, setProduit] = useState<number | null>(produitClient?.product_id ?? null);
  const [niveau, setNiveau] = useState<number | null>(produitClient?.taux_id ?? null);
  const [periodicity, setPeriodicity] = useState<string | null>(produitClient?.periodicity ?? null);
  const [validateNow, setValidateNow] = useState(false);
  const form = useFormSend(KEYS);

  // Read during an observer's render, so the choices follow the controller's lists. A product
  // without a name stays selectable under a substitute label.
  const produits: Choice<number>[] = withId(controller.produits).map((p) => ({
    value: p.id,
    label: p.name ?? "Produit sans nom",
  }));
  const niveaux: Choice<number>[] = withId(controller.niveaux).map((n) => ({
    value: n.id,
    label: n.libelle ?? "Niveau sans nom",
  }));
  const periodicities: Choice<string>[] = PERIODICITIES.map((p) => ({ value: p, label: p }));

  const save = async () => {
    setValidateNow(true);
    // Besides stopping an incomplete form, the null tests narrow the three selections, which is
    // why the calls below can pass them without a cast.
    if (checks.assure(assure) || checks.amount(amount) || produit === null || periodicity === null || niveau === null)
      return;
    // Placed after the checks, so an incomplete form is reported first, and before the send, so a
    // held save hands nothing to the controller and leaves the form open.
    if (heldOffline(ctx)) return;
    // The two calls differ in their third argument: an update passes the proposal's own id, a
    // creation the prospect's. Both are numbers, so mixing them up would still compile.
    const done = await form.send(() =>
      produitClient?.id != null
        ? controller.updateProduct(amount.trim(), assure.trim(), produitClient.id, niveau, periodicity, produit)
        : controller.createProduct(amount.trim(), assure.trim(), futureClientId, niveau, periodicity, produit),
    );
    if (!done) return;
    // Reloads by prospect, not by proposal, which suits a creation and a change alike. It is not
    // awaited, so the form closes straight away.
    void controller.fetchProductProspects(futureClientId);
    close();
  };

  return (
    <Screen title="Gestion des produits" content={false}>
      <RefreshContent loading={controller.isLoading} onRefresh={() => controller.fetchProduits()}>
        <Form
          formRef={form.formRef}
          className="product-form"
          onSave={save}
          values={[amount, assure, produit, niveau, periodicity]}
        >
          <h2 className="form-heading-poppins">
            {produitClient ? "Modifier la proposition" : "Faire une proposition"}
          </h2>
          <Choicefield
            label="Produit"
            icon={mdiCartOutline}
            value={produit}
            choices={produits}
            onChange={(value) => {
              setProduit(value);
              // The value and the edit mark go together in each handler, under a name from KEYS,
              // the same one `fieldError` is asked for.
              form.edited("produit");
            }}
            message={MESSAGES.produit}
            validateNow={validateNow}
            refused={form.fieldError("produit")}
            loading={controller.choicesLoading.has("produits")}
          />
          <Buildtextfield
            label="Nom et Prénom de l'assuré"
            icon={mdiAccount}
            value={assure}
            onChange={(value) => {
              setAssure(value);
              form.edited("assure");
            }}
            validator={checks.assure}
            validateNow={validateNow}
            refused={form.fieldError("assure")}
          />
          <Choicefield
            label="Périodicité"
            icon={mdiCalendarRange}
            value={periodicity}
            choices={periodicities}
            onChange={(value) => {
              setPeriodicity(value);
              form.edited("periodicity");
            }}
            message={MESSAGES.periodicity}
            validateNow={validateNow}
            refused={form.fieldError("periodicity")}
          />
          <Buildtextfield
            label="Prime"
            icon={mdiCash}
            value={amount}
            onChange={(value) => {
              // Stored exactly as typed, even though the field is numeric; trimming waits until
              // `save`, and the controller receives a string.
              setAmount(value);
              form.edited("amount");
            }}
            numeric
            validator={checks.amount}
            validateNow={validateNow}
            refused={form.fieldError("amount")}
          />
          <Choicefield
            label="Statut"
            icon={mdiCheckCircleOutline}
            value={niveau}
            choices={niveaux}
            onChange={(value) => {
              // Holds the id of a record from `controller.niveaux`, the same kind of value as the
              // `taux_id` an existing proposal opens with.
              setNiveau(value);
              form.edited("niveau");
            }}
            message={MESSAGES.niveau}
            validateNow={validateNow}
            refused={form.fieldError("niveau")}
            loading={controller.choicesLoading.has("niveaux")}
          />
          <FormMessage text={form.refusal.message} />
          <SaveButton sending={form.sending} />
        </Form>
      </RefreshContent>
    </Screen>
  );
});
