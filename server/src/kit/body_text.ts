// The texts of a body or a query string as they were sent: bytes that are not UTF-8 are kept visible
// instead of being replaced, so that the field that holds them is refused (see `readableText` in input.ts)
// rather than stored altered.
import { isUtf8 } from "node:buffer";

/** U+DC80 to U+DCFF: a lone surrogate no UTF-8 text can hold, one for each byte that is not UTF-8. */
const strayByte = (byte: number) => String.fromCharCode(0xdc00 + byte);

/** How many bytes a UTF-8 sequence that starts with `lead` takes, 0 for a byte that starts none. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Bytes as text: UTF-8 as it is, and each byte of a sequence that is not UTF-8 as a lone surrogate. */
export function decodeUtf8(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (isUtf8(buffer)) return buffer.toString("utf8");
  let text = "";
  let start = 0;
  for (let i = 0; i < buffer.length;) {
    const length = sequenceLength(buffer[i]!);
    if (length > 0 && i + length <= buffer.length && isUtf8(buffer.subarray(i, i + length))) {
      i += length;
      continue;
    }
    text += buffer.toString("utf8", start, i) + strayByte(buffer[i]!);
    start = ++i;
  }
  return text + buffer.toString("utf8", start);
}

const PLUS = 0x2b;
const PERCENT = 0x25;

const hexValue = (byte: number | undefined) => {
  if (byte === undefined) return -1;
  const digit = String.fromCharCode(byte);
  return /[0-9a-f]/i.test(digit) ? parseInt(digit, 16) : -1;
};

/** One key or value of a form: "+" is a blank, "%XX" a byte; the bytes read as UTF-8. */
function formText(bytes: Buffer): string {
  const out = Buffer.alloc(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    const high = byte === PERCENT ? hexValue(bytes[i + 1]) : -1;
    const low = high < 0 ? -1 : hexValue(bytes[i + 2]);
    if (low >= 0) {
      out[n++] = high * 16 + low;
      i += 2;
    } else out[n++] = byte === PLUS ? 0x20 : byte;
  }
  return decodeUtf8(out.subarray(0, n));
}

/**
 * The fields of a form-encoded text (a body, a query string): a key given twice holds a list, a key
 * without "=" an empty text.
 */
export function parseForm(input: Buffer | string): Record<string, string | string[]> {
  const bytes = typeof input === "string" ? Buffer.from(input, "utf8") : input;
  const fields = Object.create(null) as Record<string, string | string[]>;
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf("&", start);
    if (end < 0) end = bytes.length;
    const pair = bytes.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const eq = pair.indexOf("=");
    const key = formText(eq < 0 ? pair : pair.subarray(0, eq));
    const value = eq < 0 ? "" : formText(pair.subarray(eq + 1));
    const kept = fields[key];
    if (Array.isArray(kept)) kept.push(value);
    else fields[key] = kept === undefined ? value : [kept, value];
  }
  return fields;
}
