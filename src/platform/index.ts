import type { AppInfo } from "./app_info";
import type { CredentialStore } from "./credential_store";
import type { KeyValueStore } from "./kv_store";
import type { TileStore } from "./tile_store";
import type { Connectivity } from "./connectivity";
import type { OfflineStore } from "./offline_store";
import type { PlatformServices } from "./services";

/** Every platform facility the controllers use, one adapter each; tests pass in-memory fakes. */
export interface Platform extends PlatformServices {
  credentials: CredentialStore;
  kv: KeyValueStore;
  appInfo: AppInfo;
  tiles: TileStore;
  /** Whether there is a network; the platform's own when absent (tests bring a fake). */
  connectivity?: Connectivity;
  /** The kept list answers and the outbox; IndexedDB when absent. */
  offlineStore?: OfflineStore;
}
