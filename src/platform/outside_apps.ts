import { Capacitor } from "@capacitor/core";

/** A file handed to another application: its name, its MIME type and its text. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/** Handing a file to another application of the phone (the calendar), and how links drawn in the page open. */
export interface OutsideApps {
  /**
   * True when a link drawn in the page does not open by itself (the phone's web view) and must go through
   * the links adapter; in a browser the link's own navigation is the most reliable way.
   */
  readonly opensLinks: boolean;
  /** Offers the file to the other applications (share sheet), or saves it (browser download). */
  shareFile(file: SharedFile, title: string): Promise<void>;
  /**
   * Offers a text to the other applications (share sheet); false where there is no share sheet. Closing the
   * sheet without choosing counts as offered.
   */
  shareText(title: string, text: string): Promise<boolean>;
}

/** The share sheet closed without a choice: no failure. */
const cancelled = (error: unknown) =>
  (error instanceof Error || error instanceof DOMException) &&
  (error.name === "AbortError" || /cancel/i.test(error.message));

/**
 * The folder of the app's cache that the file provider opens to other apps
 * (android/app/src/main/res/xml/file_paths.xml): a shared file is written there and nowhere else.
 */
export const SHARED_FILES_DIR = "shared";

/** The phone: the share sheet, given the file written to the app's cache. */
export function capacitorOutsideApps(): OutsideApps {
  return {
    opensLinks: true,
    async shareFile(file, title) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import("@capacitor/filesystem"),
        import("@capacitor/share"),
      ]);
      const written = await Filesystem.writeFile({
        path: `${SHARED_FILES_DIR}/${file.name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await Share.share({ title, files: [written.uri], dialogTitle: title });
    },
    async shareText(title, text) {
      const { Share } = await import("@capacitor/share");
      try {
        await Share.share({ title, text, dialogTitle: title });
      } catch (error) {
        if (!cancelled(error)) throw error;
      }
      return true;
    },
  };
}

/** The web build: links open by themselves; a file is downloaded. */
export function browserOutsideApps(win: Window = window): OutsideApps {
  return {
    opensLinks: false,
    async shareFile(file) {
      const doc = win.document;
      const href = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = doc.createElement("a");
      link.href = href;
      link.download = file.name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has read the address by the next task.
      setTimeout(() => URL.revokeObjectURL(href), 1000);
    },
    // The Web Share API where the browser has it.
    async shareText(title, text) {
      if (typeof win.navigator.share !== "function") return false;
      try {
        await win.navigator.share({ title, text });
      } catch (error) {
        if (!cancelled(error)) throw error;
      }
      return true;
    },
  };
}

export const platformOutsideApps = (): OutsideApps =>
  Capacitor.isNativePlatform() ? capacitorOutsideApps() : browserOutsideApps();

/** For tests: records what was shared. */
export function fakeOutsideApps(opensLinks = true) {
  const apps = {
    opensLinks,
    shared: [] as { file: SharedFile; title: string }[],
    texts: [] as { title: string; text: string }[],
    async shareFile(file: SharedFile, title: string) {
      apps.shared.push({ file, title });
    },
    async shareText(title: string, text: string) {
      apps.texts.push({ title, text });
      return true;
    },
  };
  return apps satisfies OutsideApps;
}
