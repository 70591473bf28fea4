/**
 * The diagnostic log (the console). It never receives the token, a password or a request body:
 * callers only log answers and errors, and anything that looks like a secret is masked on the way in.
 */
export interface Log {
  info(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
  /** A value that must never appear in the log (the current token). */
  addSecret(value: string): void;
}

const SECRET_KEYS = /token|password|passe|ancien|authorization|secret/i;
const MASK = "***";

export function redact(value: unknown, secrets: ReadonlySet<string> = new Set(), depth = 0): unknown {
  if (typeof value === "string") {
    let text = value.replace(/Bearer\s+[^\s"',}]+/gi, `Bearer ${MASK}`);
    for (const secret of secrets) if (secret.length >= 6) text = text.split(secret).join(MASK);
    return text;
  }
  if (value instanceof Error) return redact(`${value.name}: ${value.message}`, secrets, depth);
  if (depth > 6 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEYS.test(key) ? MASK : redact(item, secrets, depth + 1);
  }
  return out;
}

export type LogSink = (level: "info" | "error", message: string, data?: unknown) => void;

const consoleSink: LogSink = (level, message, data) => {
  const write = level === "error" ? console.error : console.info;
  if (data === undefined) write(`[Quendra] ${message}`);
  else write(`[Quendra] ${message}`, data);
};

export function createLog(sink: LogSink = consoleSink): Log {
  const secrets = new Set<string>();
  const emit = (level: "info" | "error", message: string, data?: unknown) =>
    sink(level, redact(message, secrets) as string, data === undefined ? undefined : redact(data, secrets));
  return {
    info: (message, data) => emit("info", message, data),
    error: (message, data) => emit("error", message, data),
    addSecret: (value) => {
      if (value) secrets.add(value);
    },
  };
}
