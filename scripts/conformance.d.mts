export interface ConformanceRow {
  what: string;
  request: string;
  expected: string;
  got: string;
  problem: string | null;
  /** A generated request: shown only when it fails, with its `curl` line. */
  quiet?: boolean;
  curl?: string;
}
export function runConformance(options: {
  base: string;
  email: string;
  password: string;
  write?: boolean;
  /** A scratch account for the forgotten password and the password change (its password is put back). */
  passwords?: { email: string; password: string } | null;
  /** Generated requests: how many at most, their seed, their time at most, the base URL. */
  fuzz?: { count: number; seed: number; seconds: number; base: string } | null;
  doc: unknown;
  print?: (line: string) => void;
}): Promise<{
  passed: number;
  failed: number;
  rows: ConformanceRow[];
  /** The operations not called, each with the reason when the runner knows it. */
  untouched: { key: string; reason: string | null }[];
}>;
export function smallPdf(text: string): Uint8Array;
export function fuzzArgs(argv: string[]): { args: string[]; count: number | null };
export function loadDocument(spec?: string): Promise<unknown>;
