/*
 * Checks `decimalText` and how the controller's `getLocation` and `redirectGoogleMap` turn a
 * meeting's tracked position into a map screen or a maps link. Two scripted servers stand behind
 * the tests, one for the back end and one for the address lookup, while the device's geocoder and
 * the link opener are fakes that record their calls. `setup` joins them in a signed-in context and
 * returns readers for the state, the screen on top and the pending notices. It uses the servers'
 * addresses, so it has to run inside a test, once `beforeEach` has started them. The tests then
 * compare requests, state, screen and notices with what each scripted answer should lead to.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocationAddress } from "../models/location_address";
import { fakeGeocoder } from "../platform/geocoder";
import { fakeLinks } from "../platform/links";
import { ScriptedServer, signIn, testContext, type Recorded, type Reply, type Script } from "../test/scripted_server";
import { decimalText } from "./commercial_location";
import { CommercialController } from "./commercial_controller";

const TOKEN = "jeton-de-test-position-7";
const CONTACT = "support@exemple.test";

let server: ScriptedServer;
// The address lookup service is no route of the back end: its stand-in is left out of the contract check.
let lookupServer: ScriptedServer;
// New servers for each test keep recorded requests and routes from carrying over, which the checks
// on `requests[0]` and on the number of lookups rely on.
beforeEach(async () => {
  server = await new ScriptedServer().start();
  lookupServer = await new ScriptedServer({ contract: false }).start();
});
afterEach(async () => {
  await server.stop();
  await lookupServer.stop();
});

/**
 * A position as another back end may send it (coordinates as texts, missing or null): the reference back
 * end always answers numbers, so such answers are left out of its contract check.
 */
const position = (json: object): Reply => ({ status: 200, json, offContract: true });

/** The lookup service's answers, one per request in turn (the last one repeats). */
type Lookup = Reply[];

/**
 * By default the device finds no address and the lookup service answers 500, so a test that sets
 * neither gets a map without an address. An empty `lookup` has no reply to hand out and suits only
 * the cases that never reach the service.
 */
async function setup(
  tracking: Reply | Script,
  { geocoder = [] as LocationAddress[] | Error, lookup = [{ status: 500, json: {} }] as Lookup, links = {} } = {},
) {
  let lookups = 0;
  server.routes({ "GET meeting/tracking/31": tracking });
  // The index stops at the last reply: with two replies, requests one, two and three get replies
  // 0, 1 and 1.
  lookupServer.routes({ "GET nominatim/reverse": () => lookup[Math.min(lookups++, lookup.length - 1)]! });
  const geo = fakeGeocoder(geocoder);
  const opener = fakeLinks(links);
  const t = testContext(server.baseUrl, { geocoder: geo, links: opener });
  // Set before the controller is used, so that lookups reach the second server and the expected
  // user agent and maps link can be built from known values.
  t.ctx.outside = {
    lookupUrl: lookupServer.baseUrl + "nominatim",
    tileServerUrl: "http://127.0.0.1:9",
    mapsSearchUrl: "https://maps.exemple.test",
    contactEmail: CONTACT,
  };
  // The screen is a bare element that is never rendered here; `shown` reads its props straight
  // from the navigator.
  t.ctx.navigator.setScreens({ location: { element: (props) => createElement("location", props) } });
  await signIn(t, TOKEN);
  const controller = new CommercialController(t.ctx);
  // A function rather than a value, so a test can take a snapshot in the middle of a load as well
  // as after it.
  const state = () => ({
    latitude: controller.latitude,
    longitude: controller.longitude,
    isLoading: controller.isLoading,
  });
  // Undefined means that no map is on top, which stays distinct from a map whose `address` is
  // null.
  const shown = () => {
    const top = t.ctx.navigator.current;
    return top?.name === "location"
      ? (top.element.props as { address: LocationAddress | null; latitude: number; longitude: number })
      : undefined;
  };
  const notices = () => t.notifier.pending().map((n) => [n.kind, n.title, n.message]);
  const lookupRequests = () => lookupServer.requests;
  return { ...t, controller, state, geo, opener, shown, notices, lookupRequests };
}

const readHeaders = (request: Recorded) => {
  expect(request.headers["accept"]).toBe("application/json");
  expect(request.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
};

describe("decimalText", () => {
  // An integral number gets a decimal part (2 gives "2.0"), and the other values keep every digit,
  // as the sum 0.1 + 0.2 shows.
  it.each([
    [6.3703, "6.3703"],
    [2, "2.0"],
    [-0.5, "-0.5"],
    [2.3912, "2.3912"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %d as %s", (value, text) => expect(decimalText(value)).toBe(text));
});

describe("getLocation", () => {
  const info = ["info", "Info", "Coordonnées indisponibles, position par défaut utilisée."];
  // Each coordinate may come as a number or a numeric text. A single 0 is a valid coordinate, but
  // two zeros, or one coordinate that is missing, null or not numeric, replace the whole pair by
  // the default: with a null latitude the longitude 2.1 is dropped too. The last column tells
  // whether the info notice goes with it.
  it.each<[string, object, [number, number], string, boolean]>([
    [
      "a text latitude and a number longitude",
      { latitude: "6.37", longitude: 2.5 },
      [6.37, 2.5],
      "lat=6.37&lon=2.5",
      false,
    ],
    ["integral numbers", { latitude: 6, longitude: "2" }, [6, 2], "lat=6.0&lon=2.0", false],
    ["one coordinate 0", { latitude: 0, longitude: 5 }, [0, 5], "lat=0.0&lon=5.0", false],
    ["both coordinates 0", { latitude: 0, longitude: "0" }, [6.3703, 2.3912], "lat=6.3703&lon=2.3912", true],
    ["a null latitude", { latitude: null, longitude: 2.1 }, [6.3703, 2.3912], "lat=6.3703&lon=2.3912", true],
    ["no coordinates", {}, [6.3703, 2.3912], "lat=6.3703&lon=2.3912", true],
    [
      "a latitude that is not a number",
      { latitude: "nord", longitude: 2.1 },
      [6.3703, 2.3912],
      "lat=6.3703&lon=2.3912",
      true,
    ],
  ])(
    "reads %s and asks the lookup service for that position",
    async (_, answer, [latitude, longitude], query, defaulted) => {
      const t = await setup(position(answer));
      await t.controller.getLocation(31);
      expect(server.requests[0]).toMatchObject({ method: "GET", path: "meeting/tracking/31" });
      readHeaders(server.requests[0]!);
      // The device is asked first, with the position already settled; as it finds nothing, the
      // lookup service gets the same pair.
      expect(t.geo.calls).toEqual([[latitude, longitude]]);
      const [lookup] = t.lookupRequests();
      expect(lookup?.path).toBe(`nominatim/reverse?format=jsonv2&${query}`);
      expect(lookup?.headers["user-agent"]).toBe(`quendra/1.0 (contact: ${CONTACT})`);
      // The session's token is meant for the back end and must not travel to the lookup service.
      expect(lookup?.headers["authorization"]).toBeUndefined();
      expect(t.state()).toEqual({ latitude, longitude, isLoading: false });
      expect(t.shown()).toEqual({ address: null, latitude, longitude });
      expect(t.notices()).toEqual(defaulted ? [info] : []);
    },
  );

  // Empty street and postal code are deliberate: the device's address is taken as it is, without a
  // lookup to complete it.
  const phone: LocationAddress = {
    country: "Bénin",
    region: "Littoral",
    department: "Cotonou",
    city: "Cotonou",
    district: "Akpakpa",
    street: "",
    postalCode: "",
  };
  const lookupAnswer = (address: object): Reply => ({ status: 200, json: { place_id: 1, address } });
  // The columns are the device's answer, the service's replies, the expected address and the
  // number of lookups. A town wins over a village, a village stands in for a null city, and a
  // house number alone becomes the street ("12"). An unreadable reply, such as a city that is the
  // number 5, is followed by a second lookup when the device found nothing, but not when the
  // device itself failed.
  it.each<[string, LocationAddress[] | Error, Lookup, LocationAddress | null, number]>([
    ["the device's first address", [phone, { country: "Togo" }], [], phone, 0],
    [
      "the service's address when the device finds none (town, number without road)",
      [],
      [
        lookupAnswer({
          country: "Bénin",
          state: "Ouémé",
          county: "Porto-Novo",
          town: "Porto-Novo",
          village: "Avrankou",
          neighbourhood: "Ouando",
          postcode: "01 BP",
          house_number: 12,
        }),
      ],
      {
        country: "Bénin",
        region: "Ouémé",
        department: "Porto-Novo",
        city: "Porto-Novo",
        district: "Ouando",
        postalCode: "01 BP",
        street: "12",
      },
      1,
    ],
    ["none when the device finds none and the service answers 500", [], [{ status: 500, json: {} }], null, 1],
    [
      "the service's address when the device fails",
      new Error("geocoder unavailable"),
      [lookupAnswer({ road: "Rue 12.145", city: null, village: "Tori", suburb: "Gare" })],
      {
        country: undefined,
        region: undefined,
        department: undefined,
        city: "Tori",
        district: "Gare",
        postalCode: undefined,
        street: "Rue 12.145",
      },
      1,
    ],
    [
      "a second lookup when the first answer is unreadable",
      [],
      [{ status: 200, text: "<html>busy</html>" }, lookupAnswer({})],
      { street: "" },
      2,
    ],
    // The map and the coordinates show without the address.
    [
      "no address when the lookup fails twice",
      [],
      [{ status: 200, text: "<html>busy</html>" }, lookupAnswer({ city: 5 })],
      null,
      2,
    ],
    [
      "no address when the device fails and the lookup too",
      new Error("geocoder unavailable"),
      [lookupAnswer({ city: 5 })],
      null,
      1,
    ],
  ])("takes %s", async (_, geocoder, lookup, address, lookups) => {
    const t = await setup({ status: 200, json: { latitude: 6.5, longitude: 2.6 } }, { geocoder, lookup });
    await t.controller.getLocation(31);
    expect(t.lookupRequests()).toHaveLength(lookups);
    const shown = t.shown();
    expect(shown?.latitude).toBe(6.5);
    // Spreading null would give an empty object, so a missing address is compared as null itself.
    // `objectContaining` checks only the fields a row lists; `{ street: "" }` says nothing of the
    // others.
    expect(shown?.address === null ? null : { ...shown?.address }).toEqual(
      address === null ? null : expect.objectContaining(address),
    );
    expect(t.state().isLoading).toBe(false);
    // A failed address lookup stays silent, since the map is still of use without it.
    expect(t.notices()).toEqual([]);
  });

  // The tracking request itself fails here, so neither the device nor the lookup service has a
  // position to work on. A refusal shows the back end's message or a general text, while an
  // unreadable 200 gives the plain notice.
  it.each<[string, Reply, LocationAddress[] | Error, Lookup, string[]]>([
    [
      "a refusal with its message",
      { status: 403, json: { message: "Rendez-vous d'une autre équipe" } },
      [],
      [],
      ["error", "Notification", "Rendez-vous d'une autre équipe"],
    ],
    [
      "a refusal without a message",
      { status: 404, json: { message: null } },
      [],
      [],
      ["error", "Notification", "Erreur inconnue"],
    ],
    [
      "an answer that is not JSON",
      { status: 200, text: "<html>oops</html>" },
      [],
      [],
      ["plain", "Notification", "Impossible d'obtenir la position."],
    ],
  ])("opens no map after %s", async (_, tracking, geocoder, lookup, notice) => {
    const t = await setup(tracking, { geocoder, lookup });
    await t.controller.getLocation(31);
    expect(t.shown()).toBeUndefined();
    expect(t.state().isLoading).toBe(false);
    expect(t.notices()).toEqual([notice]);
  });

  it.each([401, 419])("a %i ends the session, the flag left as it was", async (status) => {
    const t = await setup({ status, json: {} });
    await t.controller.getLocation(31);
    // Leaves time for the end of the session to bring up the login screen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.ctx.navigator.current?.name).toBe("login");
    // The flag stays set because the login screen takes the place of the one that was loading.
    expect(t.state().isLoading).toBe(true);
    expect(t.notices()).toEqual([]);
  });
});

describe("redirectGoogleMap", () => {
  // The longitude is tracked as the number 2 and has to appear as "2.0".
  const link = "https://maps.exemple.test/maps/search/?api=1&query=6.3703,2.0";
  it("builds the maps link from the tracked position, logs it and opens it in another application", async () => {
    // The promise's executor runs at once, so `release` is assigned before its first use; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = await setup(async () => {
      await gate;
      return position({ latitude: "6.3703", longitude: 2 });
    });
    // A leftover from an earlier position: the check during the load expects it back at 0.
    t.controller.latitude = 9;
    const done = t.controller.redirectGoogleMap(31);
    // The reply is held at the gate, so after this pause the load is still under way and its
    // intermediate state can be read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.state()).toEqual({ latitude: 0, longitude: 0, isLoading: true });
    release();
    await done;
    readHeaders(server.last());
    expect(t.opener.opened).toEqual([["external", link]]);
    expect(t.logLines.map((l) => l.message)).toContain(`Generated Google Maps URL: ${link}`);
    expect(t.state()).toEqual({ latitude: 6.3703, longitude: 2, isLoading: false });
    expect(t.notices()).toEqual([]);
  });

  // The opener records refused attempts too, so `ways` lists the order of the tries: another
  // application first, then the browser view with the same link. The user gets a notice only when
  // both refuse.
  it.each<[string, { external?: boolean; inApp?: boolean }, string[], string[][]]>([
    ["a browser view when no application takes it", { external: false }, ["external", "inApp"], []],
    [
      "a notice when both ways are refused",
      { external: false, inApp: false },
      ["external", "inApp"],
      [["plain", "Notification", "Impossible d'ouvrir l'URL"]],
    ],
  ])("tries %s", async (_, links, ways, notices) => {
    const t = await setup({ status: 200, json: { latitude: 6.3703, longitude: 2.0 } }, { links });
    await t.controller.redirectGoogleMap(31);
    expect(t.opener.opened).toEqual(ways.map((way) => [way, link]));
    expect(t.notices()).toEqual(notices);
  });

  // Unlike the map, the link has no default position: one unreadable coordinate is enough to open
  // nothing. A latitude of 6.1 beside the longitude "est" is not kept either, and both coordinates
  // stay at 0.
  it.each<[string, Reply, string]>([
    ["a null latitude", position({ latitude: null, longitude: 2.1 }), "Erreur inconnue"],
    ["a longitude that is not a number", position({ latitude: 6.1, longitude: "est" }), "Erreur inconnue"],
    ["a refusal with its message", { status: 403, json: { message: "Accès refusé" } }, "Accès refusé"],
    ["a refusal without a message", { status: 500, json: {} }, "Erreur inconnue"],
  ])("opens nothing after %s", async (_, tracking, message) => {
    const t = await setup(tracking);
    await t.controller.redirectGoogleMap(31);
    expect(t.opener.opened).toEqual([]);
    expect(t.state()).toEqual({ latitude: 0, longitude: 0, isLoading: false });
    expect(t.notices()).toEqual([["error", "Notification", message]]);
  });
});
