/*
 * Checks which addresses make up a day's route, in what order, and the exact link built from them.
 * Stops come from meetings parsed by `MeetingModel.fromJson`, links from plain strings, so each
 * step is tested apart. The current time is passed in, so results don't depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { MeetingModel } from "../../models/meeting_model";
import { meeting } from "../../test/records";
import { dayRouteLink, dayRouteStops } from "./day_route";

/**
 * `futureclient` is spread again so that only its address changes.
 */
const at = (id: number, date: string, start: string, end: string, adresse: string | null, confirmed = false) =>
  MeetingModel.fromJson({
    ...meeting(id),
    date,
    heure_debut: start,
    heure_fin: end,
    confirmed,
    futureclient: { ...meeting(id).futureclient, adresse },
  });

// The meetings are listed out of time order, so a lost sort would show. 3 has a blank address and
// 4 falls on the next day: neither is ever a stop.
describe("the day's route", () => {
  const day = [
    at(1, "2025-03-04", "15:00", "16:00", "Cotonou, Akpakpa"),
    at(2, "2025-03-04", "08:00", "09:00", "Porto-Novo", true),
    at(3, "2025-03-04", "11:00", "12:00", "  "),
    at(4, "2025-03-05", "09:00", "10:00", "Ouidah"),
    at(5, "2025-03-04", "10:00", "10:30", "Abomey-Calavi"),
    at(6, "2025-03-04", "13:00", "14:00", "Godomey", true),
  ];

  // Meeting 2, confirmed, ended at 09:00 and is gone by noon; 6, confirmed until 14:00, is still
  // there then and gone by 17:00.
  it.each([
    [
      "before the day starts, every meeting with an address, in time order",
      "2025-03-04T07:00:00",
      ["Porto-Novo", "Abomey-Calavi", "Godomey", "Cotonou, Akpakpa"],
    ],
    [
      "at noon, without the confirmed meeting that is over",
      "2025-03-04T12:00:00",
      ["Abomey-Calavi", "Godomey", "Cotonou, Akpakpa"],
    ],
    [
      "at five, the meetings not confirmed stay on the route",
      "2025-03-04T17:00:00",
      ["Abomey-Calavi", "Cotonou, Akpakpa"],
    ],
  ])("%s", (_, now, stops) => {
    expect(dayRouteStops(day, "2025-03-04", new Date(now))).toEqual(stops);
  });

  it("leaves out a meeting called off", () => {
    expect(dayRouteStops(day, "2025-03-04", new Date("2025-03-04T07:00:00"), (m) => m.id === 5)).toEqual([
      "Porto-Novo",
      "Godomey",
      "Cotonou, Akpakpa",
    ]);
  });

  // An unescaped "&" in the last address would cut the destination short, hence `%26`.
  it("goes through the stops in order to the last, on the maps site given, and needs two stops", () => {
    expect(dayRouteLink(["Porto-Novo", "Abomey-Calavi", "Cotonou, Akpakpa & fils"], "https://maps.test")).toBe(
      "https://maps.test/maps/dir/?api=1&destination=Cotonou%2C%20Akpakpa%20%26%20fils" +
        "&waypoints=Porto-Novo%7CAbomey-Calavi&travelmode=driving",
    );
    expect(dayRouteLink(["Porto-Novo"], "https://maps.test")).toBeNull();
    expect(dayRouteLink([], "https://maps.test")).toBeNull();
  });
});
