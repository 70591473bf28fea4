/** Hooks the registry runs: `onInit` once when the instance is registered or first built, `onClose` when discarded. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

/** Base class of every controller: the two hooks, both optional. */
export abstract class Controller implements Lifecycle {
  onInit(): void | Promise<void> {}
  onClose(): void {}
}
