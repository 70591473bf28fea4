import { platformFilePicker, type FilePicker } from "./file_picker";
import { platformLocation, type LocationService } from "./location";
import { platformOutsideApps, type OutsideApps } from "./outside_apps";
import { platformReminders, type Reminders } from "./reminders";

/**
 * The platform facilities that features bring (location, file picker, external links…), each added
 * here with its Capacitor-backed implementation and its fake for tests.
 */
export interface PlatformServices {
  /** The phone's location service (meeting confirmation). */
  location: LocationService;
  /** Choosing one PDF file (the invoice of a commission). */
  filePicker: FilePicker;
  /** The dialer, messages, maps and calendar of the phone (contact links, calendar events). */
  outsideApps: OutsideApps;
  /** Local notifications ahead of the meetings. */
  reminders: Reminders;
}

export function createPlatformServices(): PlatformServices {
  return {
    location: platformLocation(),
    filePicker: platformFilePicker(),
    outsideApps: platformOutsideApps(),
    reminders: platformReminders(),
  };
}
