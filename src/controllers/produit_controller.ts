import { makeObservable, observable, observableRef } from "mobx";
import type { AppContext } from "./context";
import type { Outcome } from "../api/http";
import { Controller } from "../core/controller";
import { CreatedRecord } from "../core/created_record";
import { BankModel } from "../models/bank_model";
import { list, ymd } from "../models/json";
import { NiveauModel } from "../models/niveau_model";
import { ProduitClientModel } from "../models/produit_client_model";
import { ProduitModel } from "../models/produit_model";

/** The lists of choices the forms offer. */
export type ChoiceList = "produits" | "niveaux" | "banks";

/**
 * The catalogue, the completion levels, the banks and the subscriptions of the prospect loaded last,
 * with the calls on them. One loading flag for every load and for the validation: the first to end
 * clears it.
 */
export class ProduitController extends Controller {
  produitClients: ProduitClientModel[] = [];
  /** The prospect whose subscriptions `produitClients` holds, once a load has read them. */
  produitClientsOf: number | undefined = undefined;
  /** The proposal just created, once the prospect's proposals have been loaded with it. */
  readonly created = new CreatedRecord();
  produits: ProduitModel[] = [];
  banks: BankModel[] = [];
  niveaux: NiveauModel[] = [];
  isLoading = false;
  /** The lists of choices on their way: a form asked for one of them meanwhile waits for it. */
  choicesLoading: ReadonlySet<ChoiceList> = new Set();
  /** The last load could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load without the records (an error, an answer not read). */
  loadFailed = false;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      produitClients: observableRef,
      produitClientsOf: observable,
      produits: observableRef,
      banks: observableRef,
      niveaux: observableRef,
      isLoading: observable,
      choicesLoading: observableRef,
      unreached: observable,
      loadFailed: observable,
    });
  }

  private readonly setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  /** The loading flag of a list of choices, which also sets the shared one. */
  private readonly loadingChoices = (choices: ChoiceList) => (on: boolean) => {
    this.setLoading(on);
    const next = new Set(this.choicesLoading);
    if (on) next.add(choices);
    else next.delete(choices);
    this.choicesLoading = next;
  };

  /** The catalogue, the levels and the banks are loaded side by side as soon as the controller exists. */
  override onInit(): void {
    void this.fetchProduits();
    void this.fetchNiveaux();
    void this.fetchBanks();
  }

  async fetchProduits(): Promise<void> {
    await this.ctx.http.run({
      method: "GET",
      path: "produit",
      headers: "read",
      ok: 200,
      loading: this.loadingChoices("produits"),
      onOk: (body) => {
        this.produits = list(body, "produits", ProduitModel.fromJson);
      },
      onOther: "silent",
      onException: "silent",
    });
  }

  /** A 401 or 419 ends the session; the flag stays set while the login screen takes over. */
  async fetchNiveaux(): Promise<void> {
    await this.ctx.http.run({
      method: "GET",
      path: "niveau",
      headers: "read",
      ok: 200,
      loading: this.loadingChoices("niveaux"),
      sessionExpired: true,
      onOk: (body) => {
        this.niveaux = list(body, "niveaux", NiveauModel.fromJson);
      },
      onOther: "silent",
      onException: "silent",
    });
  }

  async fetchBanks(): Promise<void> {
    await this.ctx.http.run({
      method: "GET",
      path: "bank",
      headers: "read",
      ok: 200,
      loading: this.loadingChoices("banks"),
      sessionExpired: true,
      onOk: (body) => {
        this.banks = list(body, "banks", BankModel.fromJson);
      },
      onOther: "silent",
      onException: "silent",
    });
  }

  /** One bad subscription fails the whole load, and the list shown stays as it was. */
  async fetchProductProspects(futureClientId: number): Promise<void> {
    await this.ctx.http.run({
      method: "GET",
      path: `produit/client/${futureClientId}`,
      headers: "read",
      ok: 200,
      kept: { reload: () => this.fetchProductProspects(futureClientId) },
      unreached: (on, failed) => {
        this.unreached = on;
        this.loadFailed = failed;
      },
      loading: this.setLoading,
      onOk: (body) => {
        this.produitClients = list(body, "produitclients", ProduitClientModel.fromJson);
        this.produitClientsOf = futureClientId;
        this.created.loaded(this.produitClients.map((p) => p.id));
      },
      onOther: "silent",
      onException: "silent",
    });
  }

  /** Proposes a product to a prospect; a refusal is titled "Error". */
  async createProduct(
    amount: string,
    assure: string,
    futureClientId: number,
    niveau: number | null,
    periodicity: string,
    produit: number,
  ): Promise<Outcome> {
    const outcome = await this.ctx.http.run({
      method: "POST",
      path: `produit/client/store/${futureClientId}`,
      headers: "read",
      form: productForm(amount, assure, niveau, periodicity, produit),
      ok: 201,
      okNotice: { notice: "success" },
      onOther: { notice: "error", title: "Error" },
      onException: "log",
    });
    if (outcome.kind === "ok" && this.produitClientsOf === futureClientId)
      this.created.expect(this.produitClients.map((p) => p.id));
    return outcome;
  }

  async updateProduct(
    amount: string,
    assure: string,
    produitClientId: number,
    niveau: number | null,
    periodicity: string,
    produit: number,
  ): Promise<Outcome> {
    return this.ctx.http.run({
      method: "PUT",
      path: `produit/client/update/${produitClientId}`,
      headers: "read",
      form: productForm(amount, assure, niveau, periodicity, produit),
      ok: 201,
      okNotice: { notice: "success" },
      onOther: { notice: "error" },
      onException: "log",
      logPrefix: "Erreur",
    });
  }

  async deleteProduct(produitClientId: number): Promise<void> {
    await this.ctx.http.run({
      method: "DELETE",
      path: `produit/client/delete/${produitClientId}`,
      headers: "read",
      ok: 200,
      okNotice: { notice: "success" },
      onOther: { notice: "error" },
      onException: "log",
      logPrefix: "Erreur",
    });
  }

  /**
   * Records the contract's BIA number, effective date and bank. A 401 or 419 is shown as a refusal:
   * this call does not end the session.
   */
  async validContrat(bia: string, date: Date, produitClientId: number, bank: number | null): Promise<Outcome> {
    return this.ctx.http.run({
      method: "PUT",
      path: `produit/client/valid/${produitClientId}`,
      headers: "read",
      // The day as picked on the phone, not shifted to UTC.
      form: { bia: bia.trim(), date: ymd(date), moyen: bank === null ? "" : String(bank) },
      ok: 201,
      loading: this.setLoading,
      okNotice: { notice: "success" },
      onOther: { notice: "error" },
      onException: "log",
      logPrefix: "Erreur",
    });
  }
}

/** The form fields of a proposal, in the back end's order; no level is sent as an empty text. */
function productForm(amount: string, assure: string, niveau: number | null, periodicity: string, produit: number) {
  return {
    assure,
    produit: String(produit),
    periodicity,
    amount,
    niveau: niveau === null ? "" : String(niveau),
  };
}
