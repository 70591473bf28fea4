/**
 * Tasks run at most `limit` at a time, in the order added; a task may add more. `onChange` hears each
 * change of the number not ended yet. Closed, the pool starts nothing more and forgets what waits.
 */
export class BoundedPool {
  private waiting: (() => Promise<unknown>)[] = [];
  private running = 0;
  private closed = false;

  constructor(
    private readonly limit: number,
    private readonly onChange: (pending: number) => void = () => undefined,
  ) {}

  /** Tasks added and not ended yet (waiting or running). */
  get pending(): number {
    return this.waiting.length + this.running;
  }

  add(task: () => Promise<unknown>): void {
    if (this.closed) return;
    this.waiting.push(task);
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.waiting = [];
  }

  private pump() {
    while (!this.closed && this.running < this.limit && this.waiting.length > 0) {
      const task = this.waiting.shift()!;
      this.running++;
      // A task reports its own failures: one that throws still frees its place.
      void task()
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
    this.onChange(this.pending);
  }
}
