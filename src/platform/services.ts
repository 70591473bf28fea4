import { Capacitor } from "@capacitor/core";
import type { ContactPicker } from "./contact_picker";
import { contactsManager } from "./contact_picker_support";
import type { FilePicker } from "./file_picker";
import type { Geocoder } from "./geocoder";
import { platformLinks, type LinkOpener } from "./links";
import { platformLocation, type LocationService } from "./location";
import type { OutsideApps } from "./outside_apps";
import type { Reminders } from "./reminders";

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
  /** Opening a link in another application or a browser view (the maps link, the contact links). */
  links: LinkOpener;
  /** Handing a file to another application (the calendar event of a meeting). */
  outsideApps: OutsideApps;
  /** Local notifications ahead of the meetings. */
  reminders: Reminders;
  /** Choosing a contact of the phone (a new prospect's name and number). */
  contacts: ContactPicker;
}

// The file sharing, reminders and contact picker adapters load on their first use, out of the login screen's bundle.
const outsideApps = () => import("./outside_apps").then((m) => m.platformOutsideApps());
const reminders = () => import("./reminders").then((m) => m.platformReminders());

function lazyOutsideApps(): OutsideApps {
  let loaded: Promise<OutsideApps> | undefined;
  const get = () => (loaded ??= outsideApps());
  return {
    opensLinks: Capacitor.isNativePlatform(),
    shareFile: async (file, title) => (await get()).shareFile(file, title),
    shareText: async (title, text) => (await get()).shareText(title, text),
  };
}

/** Whether a contact can be chosen is known at once; the picker's code loads on the first choice. */
function lazyContacts(): ContactPicker {
  const picker = () => import("./contact_picker").then((m) => m.platformContactPicker());
  return {
    available: Capacitor.isNativePlatform() || contactsManager(globalThis.navigator) !== undefined,
    pick: async () => (await picker()).pick(),
  };
}

function lazyReminders(): Reminders {
  let loaded: Promise<Reminders> | undefined;
  const get = () => (loaded ??= reminders());
  const native = Capacitor.isNativePlatform();
  return {
    permission: async () => (await get()).permission(),
    requestPermission: async () => (await get()).requestPermission(),
    pending: async () => (await get()).pending(),
    schedule: async (list) => (await get()).schedule(list),
    cancel: async (ids) => (await get()).cancel(ids),
    // A browser's reminders live in the page: none were set when the adapter never loaded, and the
    // logout, which calls this, must not wait for a download.
    cancelAll: async () => {
      if (native || loaded) await (await get()).cancelAll();
    },
  };
}

type Calls<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter whose code loads at its first call, out of the login screen's bundle: each of its
 * `calls` (every one of its operations) waits for it, then is the adapter's own.
 */
function onFirstCall<T extends Calls<T>>(load: () => Promise<T>, calls: Record<keyof T, true>): T {
  let loaded: Promise<T> | undefined;
  const entries = (Object.keys(calls) as (keyof T)[]).map((name) => [
    name,
    async (...args: never[]) => ((await (loaded ??= load()))[name] as (...args: never[]) => unknown)(...args),
  ]);
  return Object.fromEntries(entries) as T;
}

export function createPlatformServices(): PlatformServices {
  return {
    location: platformLocation(),
    // Only screens of the main area call these two.
    filePicker: onFirstCall(() => import("./file_picker").then((m) => m.platformFilePicker()), {
      pickPdf: true,
      readPath: true,
    }),
    geocoder: onFirstCall(() => import("./geocoder").then((m) => m.platformGeocoder()), { addressesAt: true }),
    links: platformLinks(),
    outsideApps: lazyOutsideApps(),
    reminders: lazyReminders(),
    contacts: lazyContacts(),
  };
}
