// Multipart bodies: an upload's fields and files, read once per request.
import type { FastifyRequest } from "fastify";

/** A file part of a multipart body, read whole; `tooLarge` when it went over the size limit. */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  bytes: Buffer;
  tooLarge: boolean;
}

/** The parts of a multipart body: its fields and its files. */
export interface Uploaded {
  fields: Record<string, string>;
  files: UploadedFile[];
}

const uploads = new WeakMap<FastifyRequest, Promise<Uploaded | null>>();

/**
 * The multipart body of a request, read once and kept for whoever asks next (the idempotency digest, then
 * the route); null when the request is not multipart or its body cannot be read.
 */
export function uploadedParts(request: FastifyRequest): Promise<Uploaded | null> {
  let kept = uploads.get(request);
  if (!kept) {
    kept = (async () => {
      if (!request.isMultipart()) return null;
      const found: Uploaded = { fields: {}, files: [] };
      try {
        for await (const part of request.parts()) {
          if (part.type === "field") {
            found.fields[part.fieldname] = String(part.value);
            continue;
          }
          try {
            const bytes = await part.toBuffer();
            found.files.push({ fieldname: part.fieldname, filename: part.filename, bytes, tooLarge: false });
          } catch (error) {
            if ((error as { code?: string }).code !== "FST_REQ_FILE_TOO_LARGE") throw error;
            // The rest of the body is left unread: the request is refused anyway.
            found.files.push({
              fieldname: part.fieldname,
              filename: part.filename,
              bytes: Buffer.alloc(0),
              tooLarge: true,
            });
            return found;
          }
        }
      } catch {
        return null;
      }
      return found;
    })();
    uploads.set(request, kept);
  }
  return kept;
}
