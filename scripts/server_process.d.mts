export interface RunningServer {
  url: string;
  apiUrl: string;
  dir: string;
  mailDir: string;
  pid: number;
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): Promise<void>;
}
export function startServer(options?: {
  minVersion?: string;
  staticDir?: string | null;
  env?: Record<string, string>;
  dir?: string;
  now?: Date;
}): Promise<RunningServer>;
