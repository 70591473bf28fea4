import { action, makeObservable, observable, observableShallow } from "mobx";
import type { AppContext } from "./context";
import { searchPath } from "../api/encoding";
import { NetworkError } from "../api/errors";
import type { Outcome } from "../api/http";
import { Controller } from "../core/controller";
import { CreatedRecord } from "../core/created_record";
import { textFound } from "../core/text_search";
import { LoadOrder } from "../core/load_order";
import { isoText, list } from "../models/json";
import { ProspectModel } from "../models/prospect_model";

export const PROSPECT_QUEUED = "Le prospect sera envoyé dès le retour de la connexion.";
export const PROSPECT_CHANGE_QUEUED = "La modification du prospect sera envoyée dès le retour de la connexion.";
/** A prospect's deletion takes his meetings and proposals with it: it is never queued. */
export const PROSPECT_DELETE_ONLINE =
  "La suppression d'un prospect demande une connexion : ses rendez-vous et ses propositions partent avec lui. Réessayez une fois en ligne.";

/** The signed-in user's prospects and the five calls of "futures/clients". */
export class ProspectController extends Controller {
  prospects: ProspectModel[] = [];
  isLoading = false;
  /** The list holds a search's answer, not all the prospects. */
  searched = false;
  /** That search could not reach the back end: it was made on the phone, in the kept list. */
  searchedOnPhone = false;
  /** The text of the list's search field: a reload (after a write, a pull) keeps to it. */
  query = "";
  /** The prospect just created from the list, once a load has brought it (the list shows where it is). */
  readonly created = new CreatedRecord();
  /** The last load of the whole list could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load of the whole list without it (an error, an answer not read). */
  loadFailed = false;

  // The list and every search fill one list: an older answer arriving after a newer one is dropped.
  private readonly order = new LoadOrder();

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      prospects: observableShallow,
      isLoading: observable,
      searched: observable,
      searchedOnPhone: observable,
      query: observable,
      setQuery: action,
      unreached: observable,
      loadFailed: observable,
      setLoading: action,
    });
  }

  private stopListening: (() => void) | undefined;

  override onInit(): void {
    // A prospect created offline joins the list once the back end has it.
    this.stopListening = this.ctx.offline.onSent((item) => {
      if (item.kind === "prospect") void this.reload();
    });
    void this.fetchProspects(true);
  }

  override onClose(): void {
    this.stopListening?.();
  }

  setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  /** The text typed in the search field; the list follows it (an empty text is the whole list). */
  setQuery(text: string): Promise<void> {
    this.query = text;
    return this.reload();
  }

  /** The list for the text in the search field: all the prospects, or the back end's search of them. */
  reload(): Promise<void> {
    return this.query !== "" ? this.searchProspects(this.query) : this.fetchProspects();
  }

  /** `share`: the screen opens, and the same load under way or just answered serves it (see `Call.share`). */
  async fetchProspects(share = false): Promise<void> {
    const ticket = this.order.begin();
    await this.ctx.http.run({
      method: "GET",
      path: "futures/clients",
      headers: "read",
      share,
      ok: 200,
      kept: { reload: () => this.fetchProspects() },
      loading: this.setLoading,
      unreached: (on, failed) => {
        if (!ticket.latest()) return;
        this.unreached = on;
        this.loadFailed = failed;
      },
      onOk: (body) => {
        this.isLoading = false;
        ticket.apply(() => {
          this.show(list(body, "prospects", ProspectModel.fromJson));
          this.searched = false;
          this.searchedOnPhone = false;
        });
      },
      // The login screen replaces the list, so the flag is left as it is.
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }

  /** Each keystroke starts one; nothing cancels an older one, but its late answer no longer replaces the list. */
  async searchProspects(text: string): Promise<void> {
    const ticket = this.order.begin();
    await this.ctx.http.run({
      method: "GET",
      path: searchPath("futures/clients", text),
      headers: "read",
      replacesKept: "futures/clients",
      // Without a connection the search is made in the kept list, and on the back end once it returns.
      searchesKept: { reload: () => this.searchProspects(text) },
      ok: 200,
      loading: this.setLoading,
      onOk: (body, answer) => {
        ticket.apply(() => {
          const found = list(body, "prospects", ProspectModel.fromJson);
          this.show(
            answer.fromPhone
              ? found.filter((p) =>
                  textFound(text, [
                    p.fullname,
                    p.telephone,
                    p.adresse,
                    p.profession,
                    typeof p.email === "string" ? p.email : null,
                  ]),
                )
              : found,
          );
          this.searched = true;
          this.searchedOnPhone = answer.fromPhone === true;
        });
      },
      // A refused search, 401 and 419 included, keeps the list and leaves the session alone.
      onOther: "silent",
      onException: "log",
      logPrefix: "Erreur recherche prospect",
    });
  }

  private show(prospects: ProspectModel[]) {
    this.created.loaded(prospects.map((p) => p.id));
    this.prospects = prospects;
  }

  /** Tells how it ended: a form closes when it was sent or went to the outbox, and stays open else. */
  async createProspect(
    adresse: string,
    email: string,
    fullname: string,
    observation: string,
    profession: string,
    telephone: string,
  ): Promise<Outcome> {
    const outcome = await this.ctx.http.run({
      method: "POST",
      path: "futures/clients",
      headers: "read",
      form: { fullname, telephone, email, adresse, profession, observation },
      ok: 201,
      okNotice: { notice: "success" },
      queue: { kind: "prospect", notice: PROSPECT_QUEUED },
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: "log",
      logPrefix: "Erreur création prospect",
    });
    if (outcome.kind === "ok") this.created.expect(this.prospects.map((p) => p.id));
    return outcome;
  }

  /**
   * With `base`, the record as the user saw it, a change that cannot be sent waits in the outbox, to be
   * checked against that version before it is sent.
   */
  async updateProspect(
    adresse: string,
    email: string,
    fullname: string,
    id: number,
    observation: string,
    profession: string,
    telephone: string,
    base?: ProspectModel,
  ): Promise<Outcome> {
    const updatedAt = base?.id === id ? isoText(base.updated_at) : null;
    return this.ctx.http.run({
      method: "PUT",
      path: `futures/clients/${id}`,
      headers: "read",
      form: { fullname, telephone, email, adresse, profession, observation },
      ok: 201,
      okNotice: { notice: "success" },
      queue:
        updatedAt === null
          ? undefined
          : {
              kind: "prospect",
              notice: PROSPECT_CHANGE_QUEUED,
              action: "change",
              check: { path: "futures/clients", list: "prospects", id, updatedAt },
              recreate: "futures/clients",
            },
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: "log",
      logPrefix: "Erreur",
    });
  }

  async deleteProspect(id: number): Promise<void> {
    await this.ctx.http.run({
      method: "DELETE",
      path: `futures/clients/${id}`,
      headers: "read",
      ok: 200,
      // What waited in the outbox for him, or for his meetings, has nothing left to change.
      onOk: () => void this.ctx.offline.data?.dropProspect(id),
      okNotice: { notice: "success" },
      sessionExpired: true,
      onOther: { notice: "error" },
      onException: (error) => {
        if (error instanceof NetworkError) this.ctx.notify.show("info", PROSPECT_DELETE_ONLINE, "Hors connexion");
      },
      logPrefix: "Erreur",
    });
  }
}
