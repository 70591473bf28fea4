import { makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import type { AppContext, PositionOf } from "./context";
import { searchPath } from "../api/encoding";
import { AnswerError } from "../api/errors";
import type { Answer, Call, Outcome } from "../api/http";
import { Controller } from "../core/controller";
import { textFound } from "../core/text_search";
import { LoadOrder, type LoadTicket } from "../core/load_order";
import { BankModel } from "../models/bank_model";
import { CommercialModel } from "../models/commercial_model";
import { DecodeError, list, ymd, type JsonObject } from "../models/json";
import { MeetingModel } from "../models/meeting_model";
import { ObjectiveModel } from "../models/objective_model";
import { OperateurModel } from "../models/operateur_model";
import { ProductionModel } from "../models/production_model";
import { ProspectModel } from "../models/prospect_model";
import { isManagerForDrawer } from "../models/user_model";
import { RendezVous } from "../models/rendezvous";
import { TeamModel } from "../models/team_model";
import { ZoneModel } from "../models/zone_model";
import type { LocationAddress } from "../models/location_address";
import type { CumulType } from "./objective_controller";
import { objectivesPath } from "./team_paths";

/** The lists of one commercial's views. */
export type ViewList = "clients" | "productions" | "objectifs" | "meetings";

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The array under `key`, its elements not read yet. */
function items(body: JsonObject, key: string): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new DecodeError(key, "a list");
  return value;
}

/** The screen of a commercial's team is named after him, so that team screens can be stacked. */
export const teamScreenName = (id: number | null) => `team_${id ?? ""}`;

/** The form fields of a commercial's creation or change, in the order the back end reads them. */
function commercialFields(
  bank: number | null,
  code: string,
  email: string,
  ifu: string,
  name: string,
  phone: string,
  team: number | null,
  zone: number | null,
) {
  return { name, email, code, ifu, phone, bank, zone, team };
}

/**
 * The sales network of a manager: his commercials, the reference lists of the commercial form, and the
 * views of one commercial (prospects, production, objectives, meetings).
 */
export class CommercialController extends Controller {
  commerciaux: CommercialModel[] = [];
  clients: ProspectModel[] = [];
  productions: ProductionModel[] = [];
  objectifs: ObjectiveModel[] = [];
  meetings: MeetingModel[] = [];
  rendezVous: RendezVous[] = [];
  zones: ZoneModel[] = [];
  teams: TeamModel[] = [];
  banks: BankModel[] = [];
  operateurs: OperateurModel[] = [];
  latitude = 0.0;
  longitude = 0.0;
  isLoading = false;
  /** The last load of `commerciaux` could not reach the back end, and nothing kept stands in its place. */
  commerciauxUnreached = false;
  /** The last load of `commerciaux` was answered without them (an error, an answer not read). */
  commerciauxFailed = false;
  /** The lists of the commercial on view whose last load the back end answered without them (an error, an answer not read). */
  viewFailed: ViewList[] = [];
  /**
   * The flag of the lists of one commercial (his prospects, production, objectives and meetings): their
   * screens open above the team list, which must keep its rows and its scroll under them, so they do not
   * share its `isLoading`.
   */
  isLoadingOfCommercial = false;

  // Answers come back in any order. The commercials (list, search, team) show the newest answer received;
  // the lists of one commercial and the reference lists take only the answer of their latest load, so a
  // slow answer never shows another commercial's records nor appends a list twice.
  private readonly commerciauxOrder = new LoadOrder();
  private readonly clientsOrder = new LoadOrder();
  private readonly productionsOrder = new LoadOrder();
  private readonly objectifsOrder = new LoadOrder();
  private readonly meetingsOrder = new LoadOrder();
  private readonly banksOrder = new LoadOrder();
  private readonly zonesOrder = new LoadOrder();
  private readonly operateursOrder = new LoadOrder();
  private readonly teamsOrder = new LoadOrder();

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable<this, "teamOf">(this, {
      commerciaux: observableShallow,
      viewFailed: observableShallow,
      clients: observableShallow,
      productions: observableRef,
      objectifs: observableShallow,
      meetings: observableRef,
      rendezVous: observableShallow,
      zones: observableShallow,
      teams: observableShallow,
      banks: observableShallow,
      operateurs: observableShallow,
      latitude: observable,
      longitude: observable,
      isLoading: observable,
      commerciauxUnreached: observable,
      commerciauxFailed: observable,
      commerciauxPath: observable,
      teamOf: observable,
      commerciauxSearchedOnPhone: observable,
      isLoadingOfCommercial: observable,
    });
  }

  /**
   * The five loads start side by side; none waits for another. A signed-in user who is no manager has no
   * team screens: only his agenda brings this controller (for the position of a meeting), and the team's
   * lists would be refused with a notice he never asked for, so they are not loaded.
   */
  override onInit(): void {
    const user = this.ctx.signedInUser();
    if (user && !isManagerForDrawer(user)) return;
    void this.fetchCommerciaux();
    void this.fetchBanks();
    void this.fetchOperateurs();
    void this.fetchZones();
    void this.fetchTeams();
  }

  private setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  /** The flag as set by a load of a list: a load overtaken by a newer one of the same list leaves it alone. */
  private loadingOf(ticket: LoadTicket, flag: "isLoading" | "isLoadingOfCommercial" = "isLoading") {
    return (on: boolean) => {
      if (on || ticket.latest()) this[flag] = on;
    };
  }

  /** A 422 of the commercial lists: the answer's message, or "Requête invalide" when it has none. */
  private invalidNotice(title?: string) {
    return (answer: Answer) => {
      const message = answer.body?.["message"];
      if (message === undefined || message === null) return this.ctx.notify.show("invalid", "Requête invalide", title);
      if (typeof message !== "string") throw new AnswerError("the answer's message is not a text");
      this.ctx.notify.show("invalid", message, title);
    };
  }

  /** `commerciaux` holds the answer of a search, not the manager's whole list. */
  commerciauxSearched = false;
  /** That search could not reach the back end: it was made on the phone, in the kept list. */
  commerciauxSearchedOnPhone = false;
  /**
   * The path of the load whose answer `commerciaux` holds (observed: a team screen shows the list only
   * once it holds its team); null once emptied, or once a write may have
   * changed the commercials it shows.
   */
  commerciauxPath: string | null = null;

  /** `commerciaux` is still the answer of the list searched for `text` ("" for the whole list). */
  holdsList(text: string): boolean {
    return this.commerciauxPath === (text === "" ? "team" : searchPath("team", text));
  }

  // The commercial whose team's members `commerciaux` holds (a write since may have changed them), or null;
  // observed: a team screen shows the list only once it holds its team.
  private teamOf: number | null = null;

  /** Whether `commerciaux` holds a team's members rather than the manager's list (or a search of it). */
  showsTeam(): boolean {
    return this.teamOf !== null;
  }

  /** Whether `commerciaux` holds the members of commercial `id`'s team, even if a write has made them stale. */
  showsTeamOf(id: number): boolean {
    return this.teamOf === id;
  }

  /** `commerciaux` is still the answer of the members of commercial `id`'s team. */
  holdsTeam(id: number): boolean {
    return this.commerciauxPath === `team/${id}`;
  }

  /** One load of `commerciaux` (the list, a search, a team): the newest answer received is shown. */
  private loadCommerciaux(
    path: string,
    invalid: (answer: Answer) => void,
    offline: Pick<Call, "kept" | "replacesKept" | "searchesKept"> = {},
    typed = "",
  ): Promise<Outcome> {
    const ticket = this.commerciauxOrder.begin();
    const searched = path.startsWith("team?");
    return this.ctx.http.run({
      method: "GET",
      path,
      headers: "read",
      ok: 200,
      ...offline,
      loading: this.setLoading,
      unreached: (on, failed) => {
        if (!ticket.latest()) return;
        this.commerciauxUnreached = on;
        this.commerciauxFailed = failed;
      },
      onOk: (body, answer) => {
        this.isLoading = false;
        ticket.apply(() => {
          const found = list(body, "commerciaux", CommercialModel.fromJson);
          const onPhone = searched && answer.fromPhone === true;
          this.commerciaux = onPhone
            ? found.filter((c) =>
                textFound(typed, [c.name, c.commercial_code, c.phone, typeof c.email === "string" ? c.email : null]),
              )
            : found;
          this.commerciauxSearched = searched;
          this.commerciauxSearchedOnPhone = onPhone;
          this.commerciauxPath = path;
          this.teamOf = path.startsWith("team/") ? Number(path.slice("team/".length)) : null;
        });
      },
      // The login screen replaces the list, so the flag is left as it is.
      sessionExpired: true,
      onStatus: { 422: invalid },
      onOther: { notice: "error" },
      onException: { notice: "error", text: "Erreur inconnue" },
    });
  }

  /** What a list screen does when it is on top again, before it reloads. */
  emptyCommerciaux(): void {
    runInAction(() => {
      this.commerciaux = [];
      this.commerciauxPath = null;
      this.teamOf = null;
    });
  }

  async fetchCommerciaux(): Promise<void> {
    await this.loadCommerciaux("team", this.invalidNotice(), { kept: { reload: () => this.fetchCommerciaux() } });
  }

  /** Each keystroke starts one; an older answer arriving after a newer one is dropped. */
  async searchCommerciaux(text: string): Promise<void> {
    // Without a connection the search is made in the kept list, and on the back end once it returns.
    await this.loadCommerciaux(
      searchPath("team", text),
      this.invalidNotice(),
      { replacesKept: "team", searchesKept: { reload: () => this.searchCommerciaux(text) } },
      text,
    );
  }

  /** The members of a commercial's team; a 422 closes that commercial's team screen after its notice. */
  async fetchCommerciauxByTeam(id: number): Promise<void> {
    const notice = this.invalidNotice("Attention");
    await this.loadCommerciaux(`team/${id}`, (answer) => {
      notice(answer);
      // Only the team screen itself is closed: when the user has left it already, nothing else is.
      if (this.ctx.navigator.current?.name === teamScreenName(id)) this.ctx.navigator.pop();
    });
  }

  /** A reference list read element by element: a bad element stops the load, the ones before it stay. */
  private async appendList<T>(
    path: string,
    key: string,
    order: LoadOrder,
    target: () => T[],
    read: (item: unknown) => T,
  ) {
    const ticket = order.begin();
    runInAction(() => target().splice(0));
    await this.ctx.http.run({
      method: "GET",
      path,
      headers: "read",
      ok: 200,
      loading: this.loadingOf(ticket),
      onOk: (body) => {
        this.isLoading = false;
        if (!ticket.latest()) return;
        for (const item of items(body, key)) target().push(read(item));
      },
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }

  async fetchBanks(): Promise<void> {
    await this.appendList("bank", "banks", this.banksOrder, () => this.banks, BankModel.fromJson);
  }

  async fetchZones(): Promise<void> {
    await this.appendList("zone", "zones", this.zonesOrder, () => this.zones, ZoneModel.fromJson);
  }

  async fetchOperateurs(): Promise<void> {
    await this.appendList(
      "operateur",
      "operateurs",
      this.operateursOrder,
      () => this.operateurs,
      OperateurModel.fromJson,
    );
  }

  /** The teams are replaced as a whole; a refusal or a failure keeps the previous ones. */
  async fetchTeams(): Promise<void> {
    const ticket = this.teamsOrder.begin();
    await this.ctx.http.run({
      method: "GET",
      path: "teams",
      headers: "read",
      ok: 200,
      loading: this.loadingOf(ticket),
      onOk: (body) => {
        this.isLoading = false;
        if (ticket.latest()) this.teams = list(body, "teams", TeamModel.fromJson);
      },
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }

  /**
   * Whether the commercial has team members. A refusal, 401 and 419 included, is a no and leaves the
   * session alone; a failure of the request or of its answer is logged and thrown to the caller.
   */
  async hasTeam(id: number): Promise<boolean> {
    let result = false;
    let failure: Error | undefined;
    await this.ctx.http.run({
      method: "GET",
      path: `team/${id}`,
      headers: "read",
      ok: 200,
      onOk: (body) => {
        const members = body["commerciaux"];
        if (members === undefined || members === null) return;
        if (!Array.isArray(members)) throw new DecodeError("commerciaux", "a list");
        result = members.length > 0;
      },
      onOther: "silent",
      onException: (error) => {
        failure = error instanceof Error ? error : new Error(String(error));
      },
    });
    if (failure) throw failure;
    return result;
  }

  /** The writes of this controller: success notice, error notice, a failure only logged. */
  private async write(call: Pick<Call, "method" | "path" | "form" | "ok" | "logPrefix">): Promise<Outcome> {
    // Whatever its outcome, the commercials shown may no longer be the back end's: a list screen on top
    // again loads them anew (a load answered meanwhile may predate the write, hence after it too).
    runInAction(() => (this.commerciauxPath = null));
    try {
      return await this.ctx.http.run({
        ...call,
        headers: "read",
        okNotice: { notice: "success" },
        sessionExpired: true,
        onOther: { notice: "error" },
        onException: "log",
      });
    } finally {
      runInAction(() => (this.commerciauxPath = null));
    }
  }

  async createCommercial(
    bank: number | null,
    code: string,
    email: string,
    ifu: string,
    name: string,
    phone: string,
    team: number | null,
    zone: number | null,
  ): Promise<Outcome> {
    return this.write({
      method: "POST",
      path: "commercial/store",
      form: commercialFields(bank, code, email, ifu, name, phone, team, zone),
      ok: 201,
    });
  }

  /** The id travels in the path only. */
  async updateCommercial(
    bank: number | null,
    code: string,
    email: string,
    id: number,
    ifu: string,
    name: string,
    phone: string,
    team: number | null,
    zone: number | null,
  ): Promise<Outcome> {
    return this.write({
      method: "PUT",
      path: `commercial/update/${id}`,
      form: commercialFields(bank, code, email, ifu, name, phone, team, zone),
      ok: 201,
    });
  }

  async deleteCommercial(id: number): Promise<void> {
    await this.write({ method: "DELETE", path: `commercial/delete/${id}`, ok: 200, logPrefix: "Erreur" });
  }

  async createTeam(name: string): Promise<Outcome> {
    return this.write({ method: "POST", path: "team/store", form: { name }, ok: 201 });
  }

  /** Hands the prospect over to the commercial (the beneficiary). */
  async affecterProspect(commercial: number | null, prospect: number | null): Promise<void> {
    await this.write({ method: "POST", path: "commercial/affectation", form: { prospect, commercial }, ok: 201 });
  }

  /**
   * A list of one commercial: emptied at once, filled on the task after the answer (a bad record leaves
   * it empty), its flag cleared then too. A 401 leaves the flag set: the login screen takes over.
   */
  private async loadOfCommercial<T>(
    view: ViewList,
    request: Pick<Call, "method" | "path" | "form">,
    key: string,
    order: LoadOrder,
    empty: () => void,
    fill: (records: T[]) => void,
    read: (item: unknown) => T,
    failure: "log" | "silent" = "log",
  ): Promise<void> {
    const ticket = order.begin();
    runInAction(() => {
      this.isLoadingOfCommercial = true;
      empty();
    });
    await this.ctx.http.run({
      ...request,
      headers: "read",
      ok: 200,
      loading: this.loadingOf(ticket, "isLoadingOfCommercial"),
      unreached: this.viewLoaded(view, ticket),
      onOk: async (body) => {
        const elements = items(body, key);
        await nextTask();
        if (!ticket.latest()) return;
        runInAction(() => {
          try {
            fill(elements.map(read));
          } finally {
            this.isLoadingOfCommercial = false;
          }
        });
      },
      deferOutcome: true,
      sessionExpired: true,
      onOther: failure,
      onException: failure,
    });
  }

  async fetchClientsByCommercial(id: number): Promise<void> {
    await this.loadOfCommercial(
      "clients",
      { method: "GET", path: `team/clients/${id}` },
      "clients",
      this.clientsOrder,
      () => (this.clients = []),
      (records) => (this.clients = records),
      ProspectModel.fromJson,
    );
  }

  async fetchProductionByCommercial(id: number): Promise<void> {
    await this.loadOfCommercial(
      "productions",
      { method: "GET", path: `team/productions/${id}` },
      "productions",
      this.productionsOrder,
      // Emptied in place: the screen shows the progress indicator until the new list comes.
      () => this.productions.splice(0),
      (records) => (this.productions = records),
      ProductionModel.fromJson,
    );
  }

  /** The commercial's objectives; they replace a cumulation, and the newest of the two loads wins. */
  async fetchObjectiveByCommercial(id: number): Promise<void> {
    await this.loadObjectifs({ method: "GET", path: objectivesPath(id) }, "objectifs", "log");
  }

  /** The commercial's objectives (or his team's) cumulated over the calendar days from `start` to `end`. */
  async cumulObjectivesByCommercial(end: Date, id: number, start: Date, type: CumulType): Promise<void> {
    await this.loadObjectifs(
      {
        method: "POST",
        path: `team/cumul/objectifs/${id}`,
        form: { type, start_date: ymd(start), end_date: ymd(end) },
      },
      "data",
      "silent",
    );
  }

  /** The objectives are kept until the new list comes, unlike the other lists of a commercial. */
  private async loadObjectifs(request: Pick<Call, "method" | "path" | "form">, key: string, failure: "log" | "silent") {
    await this.loadOfCommercial(
      "objectifs",
      request,
      key,
      this.objectifsOrder,
      () => {},
      (records) => (this.objectifs = records),
      ObjectiveModel.fromJson,
      failure,
    );
  }

  /** How the latest load of a view's list ended: whether the back end answered it without the records. */
  private viewLoaded(view: ViewList, ticket: LoadTicket) {
    return (_unreached: boolean, failed: boolean) => {
      if (!ticket.latest()) return;
      this.viewFailed = [...this.viewFailed.filter((v) => v !== view), ...(failed ? [view] : [])];
    };
  }

  /** The commercial's meetings, and the same as agenda entries; completes when the load has ended. */
  async fetchMeetingByCommercial(id: number): Promise<void> {
    const ticket = this.meetingsOrder.begin();
    runInAction(() => {
      this.meetings = [];
      this.rendezVous = [];
    });
    await this.ctx.http.run({
      method: "GET",
      path: `team/meetings/${id}`,
      headers: "read",
      ok: 200,
      loading: this.loadingOf(ticket, "isLoadingOfCommercial"),
      unreached: this.viewLoaded("meetings", ticket),
      onOk: (body) => {
        this.isLoadingOfCommercial = false;
        if (!ticket.latest()) return;
        const read: MeetingModel[] = [];
        try {
          for (const item of items(body, "meetings")) read.push(MeetingModel.fromJson(item));
        } finally {
          this.meetings = read;
        }
        this.rendezVous = read.map((meeting) => RendezVous.fromMeeting(meeting));
      },
      sessionExpired: true,
      clearLoadingOnExpiry: true,
      onOther: () => {
        throw new Error("Erreur de chargement des rendez-vous");
      },
      onException: "log",
      logPrefix: "Erreur lors du chargement des rendez-vous ",
    });
  }

  // The position features come with their first use, so the login screen does not load them. When
  // their code cannot be loaded (the web build offline), the user is told as for any other failure.
  private async positionFeatures(onFailure: () => void) {
    try {
      return await import("./commercial_location");
    } catch (error) {
      this.ctx.log.error(`position features: ${error instanceof Error ? error.message : String(error)}`);
      onFailure();
      return undefined;
    }
  }

  /** The position tracked for a meeting, on a map with its address (and, given `about`, whose it is). */
  async getLocation(id: number, about?: Omit<PositionOf, "confirmedAt">): Promise<void> {
    const feature = await this.positionFeatures(() =>
      this.ctx.notify.show("plain", "Impossible d'obtenir la position."),
    );
    await feature?.getLocation(this.ctx, this, id, about);
  }

  /** The position tracked for a meeting, in a maps application. */
  async redirectGoogleMap(id: number): Promise<void> {
    const feature = await this.positionFeatures(() => this.ctx.notify.show("error", "Erreur inconnue"));
    await feature?.redirectGoogleMap(this.ctx, this, id);
  }

  /** The lookup service's address of a position, or none. */
  async _reverseWithNominatim(latitude: number, longitude: number): Promise<LocationAddress | null> {
    const { _reverseWithNominatim } = await import("./commercial_location");
    return _reverseWithNominatim(this.ctx, latitude, longitude);
  }
}
