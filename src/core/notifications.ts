import { action, makeObservable, observable } from "mobx";

/** The kinds of banner, each with its default title and background. */
export const NOTICE_KINDS = {
  error: { title: "Notification", background: "#F44336" },
  errorAccent: { title: "Notification", background: "#FF5252" },
  success: { title: "Notification", background: "#4CAF50" },
  successAccent: { title: "Notification", background: "#69F0AE" },
  invalid: { title: "Notification", background: "#FFAB40" },
  info: { title: "Info", background: "#616161" },
  infoAccent: { title: "Info", background: "#FFAB40" },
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
