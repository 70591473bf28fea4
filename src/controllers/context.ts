import type { ReactElement } from "react";
import type { Http } from "../api/http";
import type { OfflineAccess } from "../api/offline_access";
import type { OutsideServices } from "../api/settings";
import type { Log } from "../core/log";
import type { LocationAddress } from "../models/location_address";
import type { UserModel } from "../models/user_model";
import type { Navigator } from "../core/navigation";
import type { Notify } from "../core/notifications";
import type { Registry } from "../core/registry";
import type { Platform } from "../platform";

/** The screens that can be the bottom of the stack, built without the controllers importing them. */
export interface Screens {
  login(): ReactElement;
  root(): ReactElement;
}

/**
 * The screens pushed by name (`navigator.open`), each with the props it is opened with. The controllers
 * open the ones named here; the user interface's table of screens adds its own and builds them all.
 */
export interface PushedScreens {
  /** The map of a tracked position with its address (none when no address was found). */
  location: { address: LocationAddress | null; latitude: number; longitude: number; about?: PositionOf };
}

/** Whose position a map shows: the meeting's client, the commercial who confirmed it, and when. */
export interface PositionOf {
  client: string;
  commercial: string | null;
  confirmedAt: Date | null;
}

/** What the controllers receive: everything they reach outside themselves comes through here. */
export interface AppContext {
  http: Http;
  registry: Registry;
  navigator: Navigator<PushedScreens>;
  notify: Notify;
  log: Log;
  platform: Platform;
  /** The signed-in user's kept lists and outbox. */
  offline: OfflineAccess;
  /** The base addresses of the outside services (address lookup, map tiles, maps search). */
  outside: OutsideServices;
  screens: Screens;
  /** The user of the session, when one is signed in (the session controller's `user`). */
  signedInUser(): UserModel | undefined;
  /** Closes an open dialog, sheet, popover or drawer. */
  closeOverlays(): Promise<void>;
  /** Runs `task` once the current frame has been drawn. */
  afterFrame(task: () => void): void;
}
