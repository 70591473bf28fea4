import { Capacitor } from "@capacitor/core";

/**
 * The location permission: "granted"; "denied" when it may still be asked for; "deniedForever" when
 * the user refused for good (only the system settings can change it).
 */
export type LocationPermission = "granted" | "denied" | "deniedForever";

/** A position in decimal degrees; either coordinate may be missing. */
export interface GeoPosition {
  latitude: number | null;
  longitude: number | null;
}

/** The phone's location service. */
export interface LocationService {
  /** Whether the location service is switched on. */
  isEnabled(): Promise<boolean>;
  /** Asks the user to switch it on where the platform allows; resolves to whether it is on afterwards. */
  requestEnable(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Shows the system's permission request; resolves to the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects when it cannot be obtained. */
  currentPosition(): Promise<GeoPosition>;
}

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 };

const fromCapacitorState = (state: string): LocationPermission =>
  state === "granted" ? "granted" : state === "denied" ? "deniedForever" : "denied";

/** The error code of the geolocation plugin when the location service is off. */
const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";

const isDisabledError = (error: unknown) => {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === LOCATION_DISABLED || (typeof e?.message === "string" && /not enabled/i.test(e.message));
};

const plugin = async () => (await import("@capacitor/geolocation")).Geolocation;

/** The phone: the Capacitor geolocation plugin. */
export function capacitorLocation(): LocationService {
  const service: LocationService = {
    async isEnabled() {
      try {
        await (await plugin()).checkPermissions();
        return true;
      } catch (error) {
        if (isDisabledError(error)) return false;
        throw error;
      }
    },
    async requestEnable() {
      // Asking for a position makes Android offer its "turn on location" dialog; its outcome is read
      // back from the service's state, whatever the position request itself gave.
      try {
        await (await plugin()).getCurrentPosition(POSITION_OPTIONS);
      } catch {
        // refused or still off: the state below tells
      }
      return service.isEnabled();
    },
    async permission() {
      return fromCapacitorState((await (await plugin()).checkPermissions()).location);
    },
    async requestPermission() {
      return fromCapacitorState((await (await plugin()).requestPermissions({ permissions: ["location"] })).location);
    },
    async currentPosition() {
      const { coords } = await (await plugin()).getCurrentPosition(POSITION_OPTIONS);
      return { latitude: coords.latitude ?? null, longitude: coords.longitude ?? null };
    },
  };
  return service;
}

function browserPosition(geolocation: Geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude ?? null, longitude: coords.longitude ?? null }),
      (error) => reject(new Error(`position unavailable (${error.code}): ${error.message}`)),
      POSITION_OPTIONS,
    ),
  );
}

/**
 * The web build: `navigator.geolocation` and `navigator.permissions`. A browser has no switch of its own
 * for the location service: it counts as on when the API exists, and asking to switch it on changes nothing.
 */
export function browserLocation(nav: Navigator = navigator): LocationService {
  const available = () => typeof nav.geolocation?.getCurrentPosition === "function";
  const queried = async (): Promise<LocationPermission | undefined> => {
    try {
      const status = await nav.permissions.query({ name: "geolocation" });
      return status.state === "granted" ? "granted" : status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return undefined;
    }
  };
  return {
    isEnabled: async () => available(),
    requestEnable: async () => available(),
    permission: async () => (await queried()) ?? "denied",
    async requestPermission() {
      // The browser asks the user on the first position request.
      try {
        await browserPosition(nav.geolocation);
        return "granted";
      } catch {
        return (await queried()) ?? "denied";
      }
    },
    currentPosition: () => browserPosition(nav.geolocation),
  };
}

export function platformLocation(): LocationService {
  return Capacitor.isNativePlatform() ? capacitorLocation() : browserLocation();
}

/** What a fake location service records and answers. */
export interface FakeLocationOptions {
  enabled?: boolean;
  /** Whether the user switches the service on when asked. */
  enablesOnRequest?: boolean;
  permission?: LocationPermission;
  /** The user's answer to the permission request. */
  permissionAnswer?: LocationPermission;
  /** The position, or the error getting it fails with. */
  position?: GeoPosition | Error;
}

/** An in-memory location service for tests; `calls` lists what was asked, in order. */
export function fakeLocation(options: FakeLocationOptions = {}) {
  const state = {
    enabled: options.enabled ?? true,
    permission: options.permission ?? "granted",
    position: options.position ?? { latitude: 6.3703, longitude: 2.3912 },
  };
  const calls: string[] = [];
  const service: LocationService & { calls: string[]; state: typeof state } = {
    calls,
    state,
    async isEnabled() {
      calls.push("isEnabled");
      return state.enabled;
    },
    async requestEnable() {
      calls.push("requestEnable");
      if (options.enablesOnRequest) state.enabled = true;
      return state.enabled;
    },
    async permission() {
      calls.push("permission");
      return state.permission;
    },
    async requestPermission() {
      calls.push("requestPermission");
      state.permission = options.permissionAnswer ?? state.permission;
      return state.permission;
    },
    async currentPosition() {
      calls.push("currentPosition");
      if (state.position instanceof Error) throw state.position;
      if (state.permission !== "granted") throw new Error("permission denied");
      return state.position;
    },
  };
  return service;
}
