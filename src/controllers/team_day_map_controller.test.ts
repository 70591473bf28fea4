/*
 * Runs the team day map against a scripted server, from sign-in to the pins and the two failure
 * counters. The handler answers the team list, then looks up a commercial's meetings or a
 * meeting's position in two tables, where a refusal becomes a 500. A new server is started before
 * each test, and its recorded requests show which positions were asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedServer, signIn, testContext, type Recorded } from "../test/scripted_server";
import { meeting, stamp } from "../test/records";
import { TeamDayMapController } from "./team_day_map_controller";

/**
 * Handed to the controller as the current day, so the result does not depend on when the test
 * runs.
 */
const TODAY = "2025-03-04";
const commercial = (id: number, name: string) => ({ id, name, created_at: stamp, updated_at: stamp });
const visit = (id: number, date: string, confirmed: boolean) => ({ ...meeting(id), date, confirmed });

/** By commercial: his meetings, or a refusal. By meeting: its tracked position. */
const MEETINGS: Record<string, unknown> = {
  "1": [visit(11, TODAY, true), visit(12, TODAY, false), visit(13, "2025-03-03", true), visit(14, TODAY, true)],
  "2": [visit(21, TODAY, true), visit(22, TODAY, true)],
  "3": "refused",
};
const at = (latitude: number, longitude: number) => ({ latitude, longitude, confirmed: true, confirmed_at: stamp });
/**
 * Meetings 12 (unconfirmed) and 13 (the day before) have no entry: asking for them would get a
 * 500. Meeting 14 is answered with a 200, yet its 0, 0 counts as not read.
 */
const POSITIONS: Record<string, unknown> = {
  "11": at(6.36, 2.41),
  "14": at(0, 0),
  "21": at(6.37, 2.39),
  "22": "refused",
};

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
  server.answer((request: Recorded) => {
    if (request.path === "team")
      return {
        status: 200,
        json: {
          commerciaux: [commercial(1, "Koffi Agossou"), commercial(2, "Sèna Dossou"), commercial(3, "Rodrigue")],
        },
      };
    // A path matching neither form leaves `kind` and `id` undefined; the lookup under an empty key
    // then finds nothing and gives a 500.
    const [, kind, id] = /^(team\/meetings|meeting\/tracking)\/(\d+)$/.exec(request.path) ?? [];
    const answer = (kind === "team/meetings" ? MEETINGS : POSITIONS)[id ?? ""];
    if (answer === undefined || answer === "refused") return { status: 500, json: { message: "Erreur serveur" } };
    return { status: 200, json: kind === "team/meetings" ? { meetings: answer } : (answer as object) };
  });
});
afterEach(() => server.stop());

describe("TeamDayMapController", () => {
  it("pins today's confirmed visits, and counts the positions not read and the commercials not loaded", async () => {
    const t = testContext(server.baseUrl);
    await signIn(t, "jeton-carte");
    const controller = new TeamDayMapController(t.ctx, () => TODAY);
    await controller.load();
    // Pins and counters are compared only once no position is pending, as earlier they could be
    // partial.
    await vi.waitFor(() => expect(controller.pending).toBe(0));
    expect(controller.visits.map((v) => [v.meetingId, v.commercial, v.time, v.latitude, v.longitude])).toEqual([
      [11, "Koffi Agossou", "09:30", 6.36, 2.41],
      [21, "Sèna Dossou", "09:30", 6.37, 2.39],
    ]);
    // 0, 0 and a refused position; commercial 3's meetings refused.
    expect([controller.unreadable, controller.commercialsFailed]).toEqual([2, 1]);
    // Only the confirmed meetings of the day are asked for their position.
    expect(
      server.requests
        .filter((r) => r.path.startsWith("meeting/tracking/"))
        .map((r) => r.path)
        .sort(),
    ).toEqual(["meeting/tracking/11", "meeting/tracking/14", "meeting/tracking/21", "meeting/tracking/22"]);
  });
});
