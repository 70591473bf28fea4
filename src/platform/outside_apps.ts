import { Capacitor } from "@capacitor/core";

/** A file handed to another application: its name, its MIME type and its text. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/** Handing a link or a file to another application of the phone (dialer, messages, maps, calendar). */
export interface OutsideApps {
  /**
   * True when a link drawn in the page does not open by itself (the phone's web view) and `open` must be
   * called instead; in a browser the link's own navigation is the most reliable way.
   */
  readonly opensLinks: boolean;
  /** Opens the link in the application that handles it; false when nothing could open it. */
  open(url: string): Promise<boolean>;
  /** Offers the file to the other applications (share sheet), or saves it (browser download). */
  shareFile(file: SharedFile, title: string): Promise<void>;
}

/** The phone: the app launcher, the in-app browser for web links nothing else takes, and the share sheet. */
export function capacitorOutsideApps(): OutsideApps {
  return {
    opensLinks: true,
    async open(url) {
      try {
        const { AppLauncher } = await import("@capacitor/app-launcher");
        if ((await AppLauncher.openUrl({ url })).completed) return true;
      } catch {
        // no application took it: a web link can still open in the browser view
      }
      if (!/^https?:/i.test(url)) return false;
      try {
        const { Browser } = await import("@capacitor/browser");
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    async shareFile(file, title) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import("@capacitor/filesystem"),
        import("@capacitor/share"),
      ]);
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title, files: [written.uri], dialogTitle: title });
    },
  };
}

/** The web build: links open by themselves; a file is downloaded. */
export function browserOutsideApps(win: Window = window): OutsideApps {
  return {
    opensLinks: false,
    async open(url) {
      if (/^https?:/i.test(url)) return win.open(url, "_blank", "noopener") !== null;
      win.location.href = url;
      return true;
    },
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
  };
}

export const platformOutsideApps = (): OutsideApps =>
  Capacitor.isNativePlatform() ? capacitorOutsideApps() : browserOutsideApps();

/** For tests: records what was opened and shared. */
export function fakeOutsideApps(opensLinks = true) {
  const apps = {
    opensLinks,
    opened: [] as string[],
    shared: [] as { file: SharedFile; title: string }[],
    async open(url: string) {
      apps.opened.push(url);
      return true;
    },
    async shareFile(file: SharedFile, title: string) {
      apps.shared.push({ file, title });
    },
  };
  return apps satisfies OutsideApps;
}
