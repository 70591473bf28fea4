export interface ConformanceRow {
  what: string;
  request: string;
  expected: string;
  got: string;
  problem: string | null;
}
export function runConformance(options: {
  base: string;
  email: string;
  password: string;
  write?: boolean;
  doc: unknown;
  print?: (line: string) => void;
}): Promise<{ passed: number; failed: number; rows: ConformanceRow[] }>;
export function loadDocument(spec?: string): Promise<unknown>;
