import { describe, expect, it } from "vitest";
import { browserLocation } from "./location";

/** A browser's navigator with a geolocation that answers `position` (or fails) and a permission state. */
function fakeNavigator(state: PermissionState | "throws", position: { latitude: number; longitude: number } | null) {
  return {
    permissions: {
      query: async () => {
        if (state === "throws") throw new Error("unsupported");
        return { state };
      },
    },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        position
          ? ok({ coords: position } as GeolocationPosition)
          : fail({ code: 1, message: "User denied" } as GeolocationPositionError),
    },
  } as unknown as Navigator;
}

describe("browserLocation", () => {
  it.each<[PermissionState | "throws", string]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["throws", "denied"],
  ])("reads the permission %s as %s", async (state, expected) => {
    expect(await browserLocation(fakeNavigator(state, null)).permission()).toBe(expected);
  });

  it("counts as enabled when the API exists, and asking to enable changes nothing", async () => {
    const location = browserLocation(fakeNavigator("prompt", null));
    expect([await location.isEnabled(), await location.requestEnable()]).toEqual([true, true]);
    expect(await browserLocation({} as Navigator).isEnabled()).toBe(false);
  });

  it("asks through a position request and gives the position or the refusal", async () => {
    const granted = browserLocation(fakeNavigator("prompt", { latitude: 6.37, longitude: 2.39 }));
    expect(await granted.requestPermission()).toBe("granted");
    expect(await granted.currentPosition()).toEqual({ latitude: 6.37, longitude: 2.39 });
    const refused = browserLocation(fakeNavigator("denied", null));
    expect(await refused.requestPermission()).toBe("deniedForever");
    await expect(refused.currentPosition()).rejects.toThrow(/position unavailable/);
  });
});
