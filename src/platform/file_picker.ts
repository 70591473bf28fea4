import { Capacitor } from "@capacitor/core";

/** One chosen file: its name, its media type, its content when the picker loaded it, and its path on the phone. */
export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array | null;
  path: string | null;
}

/** Lets the user choose one PDF file; resolves to null when the choice is cancelled. */
export interface FilePicker {
  pickPdf(): Promise<PickedFile | null>;
  /** The whole content of a file on the phone, for a choice that came without its bytes. */
  readPath(path: string): Promise<Uint8Array>;
}

const PDF = "application/pdf";

function fromBase64(data: string): Uint8Array {
  const binary = atob(data.replace(/^data:[^,]*,/, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** On the phone: the system document picker, one PDF, its content loaded, no compression. */
export const capacitorFilePicker = {
  async pickPdf() {
    const { FilePicker } = await import("@capawesome/capacitor-file-picker");
    let files;
    try {
      ({ files } = await FilePicker.pickFiles({ types: [PDF], limit: 1, readData: true }));
    } catch (error) {
      // The plugin rejects when the user closes the picker without choosing.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    return {
      name: file.name,
      type: file.mimeType || PDF,
      bytes: file.data ? fromBase64(file.data) : file.blob ? new Uint8Array(await file.blob.arrayBuffer()) : null,
      path: file.path ?? null,
    };
  },
  async readPath(path) {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`lecture du fichier impossible (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies FilePicker;

/**
 * In the web build: a hidden `<input type=file accept=application/pdf>` added to the page for the
 * time of one choice. A new choice ends the previous one as cancelled.
 */
export function webFilePicker(doc: Document = document): FilePicker {
  let pending: (() => void) | undefined;
  return {
    pickPdf() {
      pending?.();
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = `${PDF},.pdf`;
        input.hidden = true;
        input.setAttribute("aria-label", "Fichier PDF");
        input.dataset["picker"] = "pdf";
        const finish = (value: PickedFile | null) => {
          pending = undefined;
          input.remove();
          resolve(value);
        };
        pending = () => finish(null);
        input.addEventListener("cancel", () => finish(null));
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          file.arrayBuffer().then(
            (buffer) => finish({ name: file.name, type: file.type || PDF, bytes: new Uint8Array(buffer), path: null }),
            (error: unknown) => {
              pending = undefined;
              input.remove();
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
        });
        doc.body.append(input);
        input.click();
      });
    },
    readPath() {
      return Promise.reject(new Error("aucun chemin de fichier dans le navigateur"));
    },
  };
}

/** For tests: hands out the given choices one after the other (null = cancelled), and counts the calls. */
export function memoryFilePicker(choices: (PickedFile | null)[] = [], files: Record<string, Uint8Array> = {}) {
  const queue = [...choices];
  const picker = {
    calls: 0,
    async pickPdf() {
      picker.calls++;
      return queue.shift() ?? null;
    },
    async readPath(path: string) {
      const bytes = files[path];
      if (!bytes) throw new Error(`fichier introuvable : ${path}`);
      return bytes;
    },
    /** Adds a choice for the next pick. */
    add(choice: PickedFile | null) {
      queue.push(choice);
    },
  };
  return picker satisfies FilePicker;
}

export const platformFilePicker = (): FilePicker =>
  Capacitor.isNativePlatform() ? capacitorFilePicker : webFilePicker();
