import type { FormFields } from "../core/form_fields";
import { AnswerError } from "./errors";

export type { FormFields, FormValue } from "../core/form_fields";
export type JsonObject = Record<string, unknown>;

/** Form fields: every value a text, an absent value the empty text, UTF-8 percent-encoding. */
export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? "" : String(value))}`)
    .join("&");
}

/** A search text appended after "?search=": percent-encoded as a query value. */
export function searchPath(path: string, text: string): string {
  return `${path}?search=${encodeURIComponent(text)}`;
}

export function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1]?.toLowerCase() ?? "utf-8";
}

/** Reads the body in the charset its Content-Type names (UTF-8 when none). */
export function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** Every answer the program reads is a JSON object; anything else is an `AnswerError`. */
export function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AnswerError("the answer is not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new AnswerError("the answer is not a JSON object");
  }
  return value as JsonObject;
}

/** The body's "message" when it is a text. */
export function messageOf(body: JsonObject | undefined): string | undefined {
  const message = body?.["message"];
  return typeof message === "string" ? message : undefined;
}

/** The first text of each field named in a refusal's "errors" (`{ "email": ["…"] }`); the others are left out. */
export function fieldErrorsOf(body: JsonObject | undefined): Record<string, string> {
  const errors = body?.["errors"];
  const fields: Record<string, string> = {};
  if (errors === null || typeof errors !== "object" || Array.isArray(errors)) return fields;
  for (const [key, texts] of Object.entries(errors)) {
    const first: unknown = Array.isArray(texts) ? texts[0] : texts;
    if (typeof first === "string" && first !== "") fields[key] = first;
  }
  return fields;
}
