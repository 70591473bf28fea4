// Shapes of the answers, for the routes' response schemas (and so the API description).
import { z } from "zod";

/** Every refusal: its text for the user. */
export const errorAnswer = z.object({ message: z.string() }).strict();
/** A refusal of the input (422): its first text, and each field's texts where the fault is a field's. */
export const refusalAnswer = z
  .object({ message: z.string(), errors: z.record(z.string(), z.array(z.string())).optional() })
  .strict();

/** The answer of a write, a deletion or a mailing: its text for the user. */
export const messageAnswer = z.object({ message: z.string() });
/** A date-time as the server writes it: ISO 8601, UTC. */
export const isoDateTime = z.iso.datetime({ offset: true });
