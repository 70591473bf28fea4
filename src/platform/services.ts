import { platformFilePicker, type FilePicker } from "./file_picker";
import { platformGeocoder, type Geocoder } from "./geocoder";
import { platformLinks, type LinkOpener } from "./links";
import { platformLocation, type LocationService } from "./location";

/**
 * The platform facilities that features bring (location, file picker, external links…), each added
 * here with its Capacitor-backed implementation and its fake for tests.
 */
export interface PlatformServices {
  /** The phone's location service (meeting confirmation). */
  location: LocationService;
  /** Choosing one PDF file (the invoice of a commission). */
  filePicker: FilePicker;
  /** The device's geocoder (the address of a tracked position). */
  geocoder: Geocoder;
  /** Opening a link in another application or a browser view (the maps link). */
  links: LinkOpener;
}

export function createPlatformServices(): PlatformServices {
  return { location: platformLocation(), filePicker: platformFilePicker(), geocoder: platformGeocoder(), links: platformLinks() };
}
