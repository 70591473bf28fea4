import { makeObservable, observable } from "mobx";
import type { AppContext } from "./context";
import type { RequestPart } from "../api/http";
import { NetworkError } from "../api/errors";
import { Controller } from "../core/controller";

/** The version check's request; the start-up sends the same one early (see main). */
export const versionCheck = (version: string) =>
  ({
    method: "POST",
    path: "check-version",
    headers: "none",
    form: { platform: "android", version },
  }) satisfies RequestPart;

/** Asks the back end, once per start, whether this version may still run. It fails open. */
export class VersionController extends Controller {
  /** From the start: the first screen waits for the answer, or for the check to fail. */
  isLoading = true;
  /** A dead end for the run: never cleared. */
  updateRequired = false;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, { isLoading: observable, updateRequired: observable });
  }

  override onInit(): void {
    // A check that cannot even be asked fails open too.
    this._checkVersion().catch(() => undefined);
  }

  async _checkVersion(): Promise<void> {
    try {
      await this._ask();
    } finally {
      this.isLoading = false;
    }
  }

  private async _ask(): Promise<void> {
    const version = await this.ctx.platform.appInfo.versionName();
    const accent = { notice: "errorAccent" } as const;
    await this.ctx.http.run({
      ...versionCheck(version),
      ok: 200,
      loading: (on) => (this.isLoading = on),
      // A 426 stops the app whatever its body says, even when it is not JSON.
      lenientBody: true,
      onStatus: {
        426: (answer) => {
          this.updateRequired = true;
          const message = answer.body?.["message"];
          if (typeof message !== "string") throw new Error("426 without a message");
          this.ctx.notify.show("errorAccent", message);
        },
      },
      onOther: accent,
      // Without a connection the app runs on, offline: that is no unknown error (the check fails open).
      onException: (error) => {
        if (!(error instanceof NetworkError)) this.ctx.notify.show("errorAccent", "Erreur inconnue");
      },
    });
  }
}
