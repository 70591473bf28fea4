import { action, makeObservable, observable } from "mobx";

/**
 * The kinds of banner, each with its default title and background. The backgrounds are the palette's
 * red, red accent, green, green accent and orange accent, each darkened to the nearest shade on which
 * the white text reaches a 4.5:1 contrast.
 */
export const NOTICE_KINDS = {
  error: { title: "Notification", background: "#E91C0D" },
  errorAccent: { title: "Notification", background: "#EE0000" },
  success: { title: "Notification", background: "#3A853D" },
  successAccent: { title: "Notification", background: "#0E884C" },
  invalid: { title: "Notification", background: "#B16300" },
  info: { title: "Info", background: "#616161" },
  infoAccent: { title: "Info", background: "#B16300" },
  plain: { title: "Notification", background: "#616161" },
} as const;

export type NoticeKind = keyof typeof NOTICE_KINDS;

export interface Notice {
  id: number;
  kind: NoticeKind;
  title: string;
  message: string;
  background: string;
}

export interface Notify {
  show(kind: NoticeKind, message: string, title?: string): void;
  error(message: string, title?: string): void;
  success(message: string, title?: string): void;
  /** Closes the banner on screen and forgets the waiting ones. */
  dismissAll(): void;
  /** Takes back the latest banner raised with this text, on screen or waiting (a form shows it in its place). */
  withdraw(message: string): void;
}

export const NOTICE_DURATION_MS = 3000;

/** Banners queued in the order raised, each shown for three seconds, one at a time. */
export class Notifier implements Notify {
  current: Notice | null = null;
  private queue: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly durationMs = NOTICE_DURATION_MS) {
    makeObservable<Notifier, "advance">(this, {
      current: observable,
      show: action,
      dismissAll: action,
      withdraw: action,
      advance: action,
    });
  }

  show(kind: NoticeKind, message: string, title?: string): void {
    const style = NOTICE_KINDS[kind];
    this.queue.push({ id: this.nextId++, kind, message, title: title ?? style.title, background: style.background });
    if (!this.current) this.advance();
  }

  error(message: string, title?: string): void {
    this.show("error", message, title);
  }

  success(message: string, title?: string): void {
    this.show("success", message, title);
  }

  dismissAll(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.current = null;
  }

  withdraw(message: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]!.message === message) {
        this.queue.splice(i, 1);
        return;
      }
    if (this.current?.message === message) this.advance();
  }

  /** Everything raised so far, shown or waiting; for tests and diagnostics. */
  pending(): readonly Notice[] {
    return this.current ? [this.current, ...this.queue] : [...this.queue];
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    clearTimeout(this.timer);
    this.timer = this.current ? setTimeout(() => this.advance(), this.durationMs) : undefined;
  }
}
