import type { AppContext } from "../../controllers/context";

/** A platform facility failed under a tap: the error to the log as `where`, the user's words on screen. */
export function reportFailure(ctx: AppContext, where: string, error: unknown, message: string): void {
  ctx.log.error(`${where}: ${error instanceof Error ? error.message : String(error)}`);
  ctx.notify.error(message);
}
