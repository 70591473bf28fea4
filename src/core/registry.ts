import { runInAction } from "mobx";
import type { Lifecycle } from "./controller";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a key is any class, whatever its constructor takes
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Lifecycle;
  permanent: boolean;
  /** What the initialisation hook returned, so start-up can await it. */
  ready: Promise<void>;
}

/** One instance per controller class; see `register` for the sharing rule. */
export class Registry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  private readonly builders = new Map<ControllerType<unknown>, () => Lifecycle>();

  /** Kept for the whole run; never discarded by a replacement of the stack. Resolves once `onInit` has finished. */
  async registerPermanent<T extends Lifecycle>(type: ControllerType<T>, instance: T): Promise<T> {
    const entry = this.entries.get(type);
    if (entry) {
      await entry.ready;
      return entry.instance as T;
    }
    await this.add(type, instance, true).ready;
    return instance;
  }

  /**
   * Returns the registered instance of `type`, or builds one with `factory`, registers and initialises it.
   * The factory of an already registered type is never called.
   */
  register<T extends Lifecycle>(type: ControllerType<T>, factory: () => T): T {
    const found = this.lookup(type);
    if (found) return found;
    return this.add(type, factory(), false).instance as T;
  }

  /** Stores a builder; the instance is built and initialised the first time it is looked up. */
  registerLazy<T extends Lifecycle>(type: ControllerType<T>, builder: () => T): void {
    if (this.entries.has(type) || this.builders.has(type)) return;
    this.builders.set(type, builder);
  }

  /** The registered instance, built from its lazy builder when needed; throws when the type is unknown. */
  find<T extends Lifecycle>(type: ControllerType<T>): T {
    const found = this.lookup(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type) || this.builders.has(type);
  }

  /** Runs the closing hook and forgets the instance (or the builder); a later look-up creates a new one. */
  discard(type: ControllerType<unknown>): void {
    this.builders.delete(type);
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    entry.instance.onClose?.();
  }

  /** What a replacement of the whole stack does: every controller but the permanent ones goes. */
  discardAllButPermanent(): void {
    for (const [type, entry] of [...this.entries]) if (!entry.permanent) this.discard(type);
    this.builders.clear();
  }

  private lookup<T>(type: ControllerType<T>): T | undefined {
    const entry = this.entries.get(type);
    if (entry) return entry.instance as T;
    const builder = this.builders.get(type);
    if (!builder) return undefined;
    this.builders.delete(type);
    return this.add(type, builder(), false).instance as T;
  }

  private add(type: ControllerType<unknown>, instance: Lifecycle, permanent: boolean): Entry {
    const entry: Entry = { instance, permanent, ready: Promise.resolve() };
    this.entries.set(type, entry);
    // Initial loads flip observable flags; running them in an action keeps a screen that registers its
    // controller while rendering from tracking them mid-render.
    const result = runInAction(() => instance.onInit?.());
    if (result instanceof Promise) entry.ready = result;
    return entry;
  }
}
