// Refusals: an error that reaches the client as its French "message" with its status.

/** An error that reaches the client as `{ "message": ..., ...extra }` with this status (and these headers). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const httpError = (status: number, message: string, extra?: Record<string, unknown>) =>
  new HttpError(status, message, extra);

export const notFound = (message = "Ressource introuvable.") => new HttpError(404, message);
export const forbidden = (message = "Accès refusé.") => new HttpError(403, message);
export const unauthenticated = () => new HttpError(401, "Non authentifié.");

/** The refusal of a write while the disk is full: nothing of it is recorded. */
export const STORAGE_FULL = "Le serveur n'a plus de place pour enregistrer votre demande. Réessayez plus tard.";

/** Whether an error says that the disk has no room left: SQLite's SQLITE_FULL, a file's ENOSPC or EDQUOT. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT";
}
