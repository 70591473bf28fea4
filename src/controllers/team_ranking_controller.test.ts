import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConnectivity } from "../platform/connectivity";
import { memoryOfflineStore } from "../platform/offline_store";
import { ScriptedServer, signIn, testContext, type Recorded } from "../test/scripted_server";
import { stamp } from "../test/records";
import { RANKING_PARALLEL, TeamRankingController } from "./team_ranking_controller";

const TOKEN = "jeton-classement-12";
const commercial = (id: number) => ({ id, name: `Commercial ${id}`, niveau: 1, created_at: stamp, updated_at: stamp });
const objective = (id: number) => ({ id, name: "Primes", target_value: 10, atteinte: id, date: "Décembre 2026" });
const TEAM = [1, 2, 3, 4, 5, 6, 7].map(commercial);

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/** Answers the team, and each commercial's objectives after `delay` ms (commercial 3's with a 500). */
function backEnd(delay: number) {
  const flight = { now: 0, most: 0 };
  server.answer(async (request: Recorded) => {
    if (request.path === "team") return { status: 200, json: { commerciaux: TEAM } };
    const id = Number(/^team\/objectifs\/(\d+)$/.exec(request.path)?.[1]);
    flight.now++;
    flight.most = Math.max(flight.most, flight.now);
    await new Promise((resolve) => setTimeout(resolve, delay));
    flight.now--;
    if (id === 3) return { status: 500, json: { message: "Erreur serveur" } };
    return { status: 200, json: { objectifs: [objective(id)] } };
  });
  return flight;
}

async function setup() {
  const state = { down: false };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (state.down) throw new TypeError("Failed to fetch");
    return globalThis.fetch(input, init);
  };
  const t = testContext(
    server.baseUrl,
    { connectivity: fakeConnectivity(), offlineStore: memoryOfflineStore() },
    { fetch },
  );
  await signIn(t, TOKEN);
  await t.ctx.offline.claim("id:1");
  return { ...t, state };
}

const objectivesRequests = () => server.requests.filter((r) => r.path.startsWith("team/objectifs/")).length;
const reached = (c: TeamRankingController) =>
  [...c.objectifs.entries()]
    .sort(([a], [b]) => a - b)
    .map(([id, v]) => [id, v === "failed" ? v : v.map((o) => o.atteinte)]);

describe("TeamRankingController", () => {
  it("loads every member's objectives a few at a time, a refused one marked failed", async () => {
    const flight = backEnd(30);
    const t = await setup();
    const c = new TeamRankingController(t.ctx);
    await c.load();
    expect(c.commerciaux).toHaveLength(7);
    expect(c.pending).toBe(7);
    await vi.waitFor(() => expect(c.pending).toBe(0));
    expect(flight.most).toBe(RANKING_PARALLEL);
    expect(reached(c)).toEqual([
      [1, ["1"]],
      [2, ["2"]],
      [3, "failed"],
      [4, ["4"]],
      [5, ["5"]],
      [6, ["6"]],
      [7, ["7"]],
    ]);
  });

  it("shows the answers come between two drawings together, the next loads not waiting for the drawing", async () => {
    const frames: (() => void)[] = [];
    let release = () => {};
    const firstFour = new Promise<void>((resolve) => (release = resolve));
    server.answer(async (request: Recorded) => {
      if (request.path === "team") return { status: 200, json: { commerciaux: TEAM } };
      const id = Number(/^team\/objectifs\/(\d+)$/.exec(request.path)?.[1]);
      if (id <= RANKING_PARALLEL) await firstFour;
      return { status: 200, json: { objectifs: [objective(id)] } };
    });
    try {
      vi.stubGlobal("requestAnimationFrame", (draw: () => void) => frames.push(draw));
      const t = await setup();
      const c = new TeamRankingController(t.ctx);
      let draws = 0;
      const stop = autorun(() => {
        reached(c);
        void c.pending;
        draws++;
      });
      await c.load();
      await vi.waitFor(() => expect(objectivesRequests()).toBe(RANKING_PARALLEL), { timeout: 10_000 });
      const drawn = draws;
      release();
      // The last three are asked as the first answers come, before any frame.
      await vi.waitFor(() => expect(objectivesRequests()).toBe(TEAM.length), { timeout: 10_000 });
      expect(draws).toBe(drawn);
      expect(c.objectifs.size).toBe(0);
      expect(frames).toHaveLength(1);
      frames.shift()!();
      expect(draws).toBe(drawn + 1);
      expect(c.objectifs.size).toBeGreaterThanOrEqual(3);
      // Every later frame shows what came since, in one go.
      await vi.waitFor(
        () => {
          while (frames.length > 0) frames.shift()!();
          expect(c.pending).toBe(0);
        },
        { timeout: 10_000 },
      );
      expect(c.objectifs.size).toBe(TEAM.length);
      expect(draws).toBeLessThanOrEqual(drawn + 1 + TEAM.length - 3);
      stop();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("once closed, starts no further load and drops the answers still coming", async () => {
    backEnd(80);
    const t = await setup();
    const c = new TeamRankingController(t.ctx);
    await c.load();
    c.onClose();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(objectivesRequests()).toBe(RANKING_PARALLEL);
    expect(c.objectifs.size).toBe(0);
  });

  it("without a connection shows the kept team and objectives", async () => {
    backEnd(0);
    const t = await setup();
    const online = new TeamRankingController(t.ctx);
    await online.load();
    await vi.waitFor(() => expect(online.pending).toBe(0));

    t.state.down = true;
    const offline = new TeamRankingController(t.ctx);
    await offline.load();
    await vi.waitFor(() => expect(offline.pending).toBe(0));
    expect(offline.commerciaux).toHaveLength(7);
    // The refused one had nothing kept.
    expect(reached(offline)).toEqual(reached(online));
    expect(t.ctx.offline.data!.keptSince(["team", "team/objectifs/1"])).toBeDefined();
  });
});
