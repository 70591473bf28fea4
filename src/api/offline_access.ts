import { makeObservable, observableRef, runInAction } from "mobx";
import type { Call, OfflineHooks } from "./http";
import type { OfflineData } from "./offline";
import type { KeptAnswer, OutboxItem } from "../platform/offline_store";

/** Whose data the store holds: the user's id, or his e-mail when the back end sent no id. */
export function ownerOf(user: { id: number | null; email: string | null }): string {
  return user.id !== null ? `id:${user.id}` : `email:${user.email ?? ""}`;
}

type SentListener = (item: OutboxItem) => void;

/**
 * The door to the signed-in user's offline data (`OfflineData`), whose code loads with the first
 * session, not with the login screen. Before that there is nothing kept and nothing queued.
 */
export class OfflineAccess implements OfflineHooks {
  data: OfflineData | undefined = undefined;
  private loading: Promise<OfflineData> | undefined;
  private listeners = new Set<SentListener>();

  constructor(private readonly load: () => Promise<OfflineData>) {
    makeObservable(this, { data: observableRef });
  }

  /** The offline data, loaded on first need. */
  ready(): Promise<OfflineData> {
    this.loading ??= this.load().then((data) => {
      data.onSent((item) => {
        for (const listener of [...this.listeners]) listener(item);
      });
      runInAction(() => (this.data = data));
      return data;
    });
    return this.loading;
  }

  // ---- session (see OfflineData)

  async claim(owner: string): Promise<void> {
    await (await this.ready()).claim(owner);
  }

  async eraseAll(): Promise<void> {
    await (await this.ready()).eraseAll();
  }

  /** A stored session has ended: its kept lists go (loaded only when there was one to end). */
  async sessionEnded(): Promise<void> {
    await (await this.ready()).sessionEnded();
  }

  // ---- the request layer's hooks

  keep(path: string, text: string): Promise<void> {
    return this.data ? this.data.keep(path, text) : Promise.resolve();
  }

  replaced(path: string): void {
    this.data?.replaced(path);
  }

  unsent(call: Call, key: string | undefined): Promise<KeptAnswer | "queued" | undefined> {
    return this.data ? this.data.unsent(call, key) : Promise.resolve(undefined);
  }

  joins(call: Call, key: string): Promise<boolean> {
    return this.data ? this.data.joins(call, key) : Promise.resolve(false);
  }

  sentOver(call: Call): Promise<void> {
    return this.data ? this.data.sentOver(call) : Promise.resolve();
  }

  /** Tells `listener` of each item sent; returns the unsubscribe. */
  onSent(listener: SentListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
