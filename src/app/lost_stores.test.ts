import { describe, expect, it } from "vitest";
import { lostStoresMessage } from "./lost_stores";

describe("lostStoresMessage", () => {
  it.each([
    [
      ["session"],
      "Stockage indisponible sur cet appareil : la session ne sera gardée que tant que l'application reste ouverte.",
    ],
    [
      ["tiles"],
      "Stockage indisponible sur cet appareil : les cartes déjà vues ne seront gardées que tant que l'application reste ouverte.",
    ],
    [
      ["tiles", "session", "offline"],
      "Stockage indisponible sur cet appareil : la session, les données hors connexion et les cartes déjà vues ne seront gardées que tant que l'application reste ouverte.",
    ],
  ] as const)("%j", (lost, text) => expect(lostStoresMessage(lost)).toBe(text));
});
