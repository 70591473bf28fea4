export interface RunningServer {
  url: string;
  apiUrl: string;
  dir: string;
  mailDir: string;
  pid: number;
  stop(): Promise<void>;
}
export function startServer(options?: {
  minVersion?: string;
  staticDir?: string;
  env?: Record<string, string>;
}): Promise<RunningServer>;
