import { describe, expect, it, vi } from "vitest";
import { testContext } from "../test/scripted_server";

// The position features' code cannot be loaded (the web build offline): nothing is asked, the user is told.
vi.mock("./commercial_location", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

describe("the position features when their code cannot be loaded", () => {
  it.each<["getLocation" | "redirectGoogleMap", string[]]>([
    ["getLocation", ["plain", "Notification", "Impossible d'obtenir la position."]],
    ["redirectGoogleMap", ["error", "Notification", "Erreur inconnue"]],
  ])("%s shows its failure notice and does not reject", async (operation, notice) => {
    const { CommercialController } = await import("./commercial_controller");
    const t = testContext("http://127.0.0.1:9/api/");
    const controller = new CommercialController(t.ctx);
    await expect(controller[operation](31)).resolves.toBeUndefined();
    expect(t.notices().map((n) => [n.kind, n.title, n.message])).toEqual([notice]);
    expect(controller.isLoading).toBe(false);
  });
});
