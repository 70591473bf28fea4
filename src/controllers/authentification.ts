import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppContext } from "./context";
import { ownerOf } from "../api/offline_access";
import { Controller } from "../core/controller";
import { DASHBOARD_READS } from "./dashboard_reads";
import { parseIsoDateTime, requiredText, type JsonObject } from "../models/json";
import { UserModel } from "../models/user_model";

export const TOKEN_KEY = "access_token";
export const EXPIRES_KEY = "expires_at";
export const USER_KEY = "user";

export const LOGIN_SCREEN = "login";
export const ROOT_SCREEN = "root";

/** The session: sign in and out, restore it at start, send the user to the login screen once. */
export class AuthentificationController extends Controller {
  user: UserModel | undefined = undefined;
  token = "";
  isLoading = false;
  redirecting = false;
  loggingOut = false;

  constructor(private readonly ctx: AppContext) {
    super();
    makeObservable(this, { user: observableRef, token: observable, isLoading: observable });
  }

  override onInit(): Promise<void> {
    return this.loadUser();
  }

  private setLoading = (on: boolean) => {
    this.isLoading = on;
  };

  async login(email: string, password: string): Promise<void> {
    if (email === "" || password === "") {
      this.ctx.notify.error("Veuillez remplir tous les champs.");
      return;
    }
    const { credentials, kv } = this.ctx.platform;
    await this.ctx.http.run({
      method: "POST",
      path: "login",
      headers: "login",
      json: { email, password },
      ok: 200,
      loading: this.setLoading,
      onOk: async (body) => {
        runInAction(() => (this.isLoading = false));
        const token = requiredText(body, TOKEN_KEY);
        // The dashboard opens next, whatever the role: its loads go out now, while the rest of the sign-in
        // and the main area's code run, and take these answers when it starts.
        this.ctx.http.sendAhead(Object.values(DASHBOARD_READS), token);
        runInAction(() => (this.token = token));
        await credentials.set(TOKEN_KEY, token);
        await kv.set(
          EXPIRES_KEY,
          typeof body[EXPIRES_KEY] === "string" ? body[EXPIRES_KEY] : String(body[EXPIRES_KEY] ?? ""),
        );
        const user = UserModel.fromJson(body[USER_KEY]);
        await kv.set(USER_KEY, JSON.stringify(body[USER_KEY]));
        // Another user's kept lists and outbox are erased before this user's first load.
        await this.ctx.offline.claim(ownerOf(user));
        // The user comes with the main area, in one step: a screen that opens on a known user (the
        // session's check) would otherwise build a dashboard that the reset below throws away.
        runInAction(() => (this.user = user));
        this._resetFeatureControllers();
        this.ctx.navigator.replaceAll(ROOT_SCREEN, this.ctx.screens.root(), "fade");
      },
      onOther: { notice: "error", fallback: "Une erreur inconnue est survenue." },
      onException: { notice: "error", text: "Une erreur s'est produite" },
    });
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      await this.ctx.closeOverlays();
      this.ctx.notify.dismissAll();
      const { credentials, kv } = this.ctx.platform;
      const stored = await credentials.get(TOKEN_KEY);
      if (stored) {
        // The answer is not read; no connection must not keep the user signed in.
        await this.ctx.http.run({
          method: "POST",
          path: "logout",
          headers: "read",
          ok: 200,
          ignoreAnswer: true,
          onOther: "silent",
          onException: "silent",
        });
      }
      await kv.clear();
      await credentials.remove(TOKEN_KEY);
      // The next user of the phone must not be reminded of this one's meetings; no connection needed.
      await this.ctx.platform.reminders.cancelAll().catch((error: unknown) => {
        this.ctx.log.error(`reminders: ${error instanceof Error ? error.message : String(error)}`);
      });
      try {
        await this.ctx.offline.eraseAll();
      } catch (error) {
        this.ctx.log.error("offline data not erased", error);
      }
      runInAction(() => {
        this.token = "";
        this.user = undefined;
      });
      this._resetFeatureControllers();
      this.ctx.navigator.replaceAll(LOGIN_SCREEN, this.ctx.screens.login(), "fade");
    } finally {
      this.loggingOut = false;
    }
  }

  async loadUser(): Promise<void> {
    const { credentials, kv } = this.ctx.platform;
    const [expiresAt, userText] = await Promise.all([kv.get(EXPIRES_KEY), kv.get(USER_KEY)]);
    if (expiresAt === null && userText === null) {
      // No session to restore, whatever the credential storage holds: the start does not wait on it (in
      // the web build, a database that a new profile is still creating). A token left there alone goes
      // once it answers, unless a sign-in has come first.
      runInAction(() => {
        this.token = "";
        this.user = undefined;
      });
      void credentials
        .get(TOKEN_KEY)
        .then(async (left) => {
          if (left === null || this.token !== "") return;
          await credentials.remove(TOKEN_KEY);
          await this.ctx.offline.sessionEnded();
        })
        .catch((error: unknown) => this.ctx.log.error("credential storage not read", error));
      return;
    }
    const token = await credentials.get(TOKEN_KEY);
    const expiry = parseIsoDateTime(expiresAt ?? "");
    let user: UserModel | undefined;
    if (token && userText && expiry && Date.now() < expiry.getTime()) {
      try {
        user = UserModel.fromJson(JSON.parse(userText) as JsonObject);
      } catch (error) {
        this.ctx.log.error("stored user not restored", error);
      }
    }
    if (token && user) {
      runInAction(() => {
        this.token = token;
        this.user = user;
      });
      await this.ctx.offline.claim(ownerOf(user));
      return;
    }
    runInAction(() => {
      this.token = "";
      this.user = undefined;
    });
    await Promise.all([credentials.remove(TOKEN_KEY), kv.remove(EXPIRES_KEY), kv.remove(USER_KEY)]);
    // The lists kept during a session that has now ended go with it.
    if (token || userText || expiresAt) await this.ctx.offline.sessionEnded();
  }

  goToLogin(): void {
    if (this.redirecting) return;
    if (this.ctx.navigator.isCurrent(LOGIN_SCREEN)) return;
    this.redirecting = true;
    this.ctx.afterFrame(() => {
      try {
        this.ctx.navigator.replaceAll(LOGIN_SCREEN, this.ctx.screens.login(), "fade");
      } finally {
        this.redirecting = false;
      }
    });
  }

  /**
   * Every controller of the session goes, this one excepted. Done through the registry rather than a list
   * of the feature controllers, so that the login screen's code does not carry them all.
   */
  _resetFeatureControllers(): void {
    this.ctx.registry.discardAllButPermanent();
  }

  async forgotPassord(email: string): Promise<void> {
    await this.ctx.http.run({
      method: "POST",
      path: "forgot",
      headers: "login",
      json: { email },
      ok: 200,
      loading: this.setLoading,
      onOk: () => this.ctx.navigator.replaceAll(LOGIN_SCREEN, this.ctx.screens.login(), "fade"),
      onOther: { notice: "error", fallback: "Une erreur inconnue est survenue." },
      onException: { notice: "error", text: "Une erreur s'est produite. Veuillez réessayer plus tard." },
    });
  }

  async resetPassord(ancien: string, confirmation: string, nouveau: string): Promise<void> {
    await this.ctx.http.run({
      method: "POST",
      path: "reset",
      headers: "write",
      json: { ancien, password: nouveau, password_confirmation: confirmation },
      ok: 200,
      loading: this.setLoading,
      onOk: () => this.ctx.navigator.replaceAll(ROOT_SCREEN, this.ctx.screens.root(), "fade"),
      sessionExpired: true,
      clearLoadingOnExpiry: true,
      onOther: { notice: "error", fallback: "Une erreur inconnue est survenue." },
      onException: { notice: "error", text: "Une erreur s'est produite. Veuillez réessayer plus tard." },
    });
  }
}
