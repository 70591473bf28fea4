import type { Notify } from "../core/notifications";

/** The stores kept on the phone that the start may find refused. */
export type KeptStore = "session" | "offline" | "tiles";

const WHAT: Record<KeptStore, string> = {
  session: "la session",
  offline: "les données hors connexion",
  tiles: "les cartes déjà vues",
};

/** What the app cannot keep, in one sentence: "Stockage indisponible sur cet appareil : la session …". */
export function lostStoresMessage(lost: readonly KeptStore[]): string {
  const order: KeptStore[] = ["session", "offline", "tiles"];
  const parts = order.filter((store) => lost.includes(store)).map((store) => WHAT[store]);
  const list = parts.length > 1 ? `${parts.slice(0, -1).join(", ")} et ${parts[parts.length - 1]}` : (parts[0] ?? "");
  const verb = parts.length === 1 && lost.includes("session") ? "ne sera gardée" : "ne seront gardées";
  return `Stockage indisponible sur cet appareil : ${list} ${verb} que tant que l'application reste ouverte.`;
}

/**
 * The stores refused at the start, told once: the app runs without them (in memory), and the user is
 * told what it cannot keep as soon as the screens can show it and every store has answered.
 */
export class LostStores {
  private readonly lost = new Set<KeptStore>();
  private told = false;

  lose(store: KeptStore): void {
    this.lost.add(store);
  }

  /** Tells `notify` once, after `checked` (the opening of the stores) has settled. */
  async tell(notify: Notify, checked: Promise<unknown>): Promise<void> {
    await checked.catch(() => undefined);
    if (this.told || this.lost.size === 0) return;
    this.told = true;
    notify.show("info", lostStoresMessage([...this.lost]));
  }
}
