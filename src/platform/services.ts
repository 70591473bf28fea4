import { platformConnectivity, type Connectivity } from "./connectivity";
import { platformFilePicker, type FilePicker } from "./file_picker";
import { platformLocation, type LocationService } from "./location";
import { idbOfflineStore, type OfflineStore } from "./offline_store";

/**
 * The platform facilities that features bring (location, file picker, external links…), each added
 * here with its Capacitor-backed implementation and its fake for tests.
 */
export interface PlatformServices {
  /** The phone's location service (meeting confirmation). */
  location: LocationService;
  /** Choosing one PDF file (the invoice of a commission). */
  filePicker: FilePicker;
  /** Whether there is a network, and when it comes back. */
  connectivity: Connectivity;
  /** The kept list answers and the outbox (IndexedDB). */
  offlineStore: OfflineStore;
}

export function createPlatformServices(): PlatformServices {
  return {
    location: platformLocation(),
    filePicker: platformFilePicker(),
    connectivity: platformConnectivity(),
    offlineStore: idbOfflineStore(),
  };
}
