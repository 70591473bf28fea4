import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppContext } from "./context";
import type { Answer, Outcome } from "../api/http";
import { NetworkError } from "../api/errors";
import { Controller } from "../core/controller";
import { CommissionModel } from "../models/commission_model";
import { DecodeError, requiredText } from "../models/json";
import type { PickedFile } from "../platform/file_picker";

/** A choice that holds neither the file's content nor its path. */
export class UnreadableFileError extends Error {
  override name = "UnreadableFileError";
  constructor() {
    super(
      "Impossible de lire le fichier sélectionné (bytes/path null). Réessaie en donnant l’accès au stockage ou active withData:true.",
    );
  }
}

export const FICHE_SENT = "La fiche de paie a été générée et envoyée dans votre mail";
export const BORDEREAU_SENT = "Le bordereau de commission a été généré et envoyé dans votre mail";
export const INVOICE_SENT = "Facture importée avec succès";
const NO_CONNECTION = "Impossible de joindre le serveur. Vérifiez votre connexion internet.";

/** A refusal's "message", as text, when the body is a JSON object holding one. */
function refusalText(answer: Answer): string {
  const message = answer.body?.["message"];
  if (message === undefined || message === null) return answer.text;
  return typeof message === "string" ? message : JSON.stringify(message);
}

/** The wallet: the user's commission statements, the period's total, and the documents of each statement. */
export class CommissionController extends Controller {
  commissions: CommissionModel[] = [];
  /** Shared by the load, the two document requests and the upload: the first to end clears it. */
  isLoading = false;
  /** The last load could not reach the back end, and nothing kept stands in its place. */
  unreached = false;
  /** The back end answered the last load without the records (an error, an answer not read). */
  loadFailed = false;
  total = "";
  date = "";

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, {
      commissions: observableShallow,
      isLoading: observable,
      unreached: observable,
      loadFailed: observable,
      total: observable,
      date: observable,
      setLoading: action,
    });
  }

  override onInit(): void {
    void this.fetchCommissions();
  }

  setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  async fetchCommissions(): Promise<void> {
    runInAction(() => (this.commissions = []));
    await this.ctx.http.run({
      method: "GET",
      path: "user/commissions",
      headers: "read",
      ok: 200,
      kept: { reload: () => this.fetchCommissions() },
      unreached: (on, failed) => {
        this.unreached = on;
        this.loadFailed = failed;
      },
      loading: this.setLoading,
      onOk: (body) => {
        this.isLoading = false;
        const items = body["generates"];
        if (!Array.isArray(items)) throw new DecodeError("generates", "a list");
        for (const item of items) this.commissions.push(CommissionModel.fromJson(item));
        // Replaced only by a load that gets this far: a total that is not text keeps the previous one.
        this.total = requiredText(body, "total");
        this.date = requiredText(body, "date");
      },
      sessionExpired: true,
      onOther: "log",
      onException: "log",
    });
  }

  generateFicheDePaie(id: number): Promise<void> {
    return this.requestDocument("fiche/" + id, FICHE_SENT);
  }

  generateBordereau(id: number): Promise<void> {
    return this.requestDocument("bordereau/" + id, BORDEREAU_SENT);
  }

  /** The back end mails the document; the answer's body is not read on success. */
  private async requestDocument(path: string, sent: string): Promise<void> {
    await this.ctx.http.run({
      method: "GET",
      path,
      headers: "read",
      ok: 200,
      loading: this.setLoading,
      lenientBody: true,
      onOk: () => this.ctx.notify.show("successAccent", sent),
      sessionExpired: true,
      onOther: { notice: "errorAccent" },
      onException: "log",
    });
  }

  /**
   * Sends the chosen PDF as the invoice of commission `id`; true when the back end accepted it. Every
   * outcome ends with a notice; a 401 or 419 is a refusal like any other here.
   */
  async uploadInvoice(id: number, file: PickedFile): Promise<Outcome> {
    this.setLoading(true);
    let form: FormData;
    try {
      form = await this.invoiceForm(file);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.ctx.log.error(`POST commissions/${id}/facture: ${text}`);
      runInAction(() => {
        this.isLoading = false;
        this.ctx.notify.show("error", `Exception: ${text}`, "Exception");
      });
      return { kind: "failed", error };
    }
    return this.ctx.http.run({
      method: "POST",
      path: "commissions/" + id + "/facture",
      headers: "read",
      multipart: form,
      ok: [200, 201],
      loading: this.setLoading,
      // A refusal's body is shown as it came when it is not JSON.
      lenientBody: true,
      onOk: () => this.ctx.notify.show("success", INVOICE_SENT, "Succès"),
      onOther: (answer) => this.ctx.notify.show("error", refusalText(answer), "Erreur " + answer.status),
      onException: (error) =>
        this.ctx.notify.show(
          "error",
          error instanceof NetworkError ? NO_CONNECTION : error instanceof Error ? error.message : String(error),
          "Exception",
        ),
    });
  }

  /** One part "file" of type application/pdf, from the bytes held in memory or else read from the path. */
  private async invoiceForm(file: PickedFile): Promise<FormData> {
    let bytes = file.bytes;
    if (!bytes && file.path) bytes = await this.ctx.platform.filePicker.readPath(file.path);
    if (!bytes) throw new UnreadableFileError();
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/pdf" }), file.name);
    return form;
  }
}
