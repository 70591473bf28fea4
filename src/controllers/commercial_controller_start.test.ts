/*
 * Counts the requests CommercialController sends by itself once registered for a signed-in user.
 * The user's level is set before the registration, so the controller's start already finds it. The
 * scripted server's record then decides: five requests for level 2, none for level 1 or null.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Commercial, UserModel } from "../models/user_model";
import { AuthentificationController } from "./authentification";
import { CommercialController } from "./commercial_controller";
import { ScriptedServer, signIn, testContext } from "../test/scripted_server";

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

const userOfLevel = (niveau: number | null) =>
  Object.assign(new UserModel(), { commercial: Object.assign(new Commercial(), { niveau }) });

// The agenda brings this controller for every user; only a manager has the team screens its first loads feed.
it.each<[string, number, number | null]>([
  ["a manager", 5, 2],
  ["a commercial of level 1", 0, 1],
  ["a user without a level", 0, null],
])("at its start, %s gets %i team loads", async (_, loads, niveau) => {
  server.answer({ status: 200, json: { commerciaux: [], banks: [], zones: [], operateurs: [], teams: [] } });
  const t = testContext(server.baseUrl);
  await signIn(t, "jeton-de-test-equipe-3");
  t.ctx.registry.find(AuthentificationController).user = userOfLevel(niveau);
  t.ctx.registry.register(CommercialController, () => new CommercialController(t.ctx));
  await vi.waitFor(() => expect(server.requests.length).toBe(loads));
  // With 0 expected loads the wait above passes at once, so this pause gives a late request time
  // to arrive before the second count.
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(server.requests.map((r) => r.path)).toHaveLength(loads);
  expect(t.notifier.pending()).toEqual([]);
});
