import { Capacitor } from "@capacitor/core";

/** Opening a link outside the app's own screens. Each way resolves to false when it was refused. */
export interface LinkOpener {
  /** In another application (a maps application, the system browser). */
  openExternal(url: string): Promise<boolean>;
  /** In a browser view shown inside the app. */
  openInApp(url: string): Promise<boolean>;
}

/** On the phone: the app launcher, then the in-app browser view. */
export const capacitorLinks = {
  async openExternal(url) {
    try {
      const { AppLauncher } = await import("@capacitor/app-launcher");
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
  async openInApp(url) {
    try {
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkOpener;

/**
 * In the web build: a new browser tab, cut off from this page; a blocked pop-up is a refusal. A page has
 * no browser view of its own, so that way is always refused.
 */
export function webLinks(win: Window = window): LinkOpener {
  return {
    async openExternal(url) {
      const opened = win.open(url, "_blank");
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
    openInApp: async () => false,
  };
}

export function platformLinks(): LinkOpener {
  return Capacitor.isNativePlatform() ? capacitorLinks : webLinks();
}

/** Links for tests: `external` and `inApp` say whether each way works; `opened` lists what was asked. */
export function fakeLinks({ external = true, inApp = true }: { external?: boolean; inApp?: boolean } = {}) {
  const opened: ["external" | "inApp", string][] = [];
  return {
    opened,
    async openExternal(url: string) {
      opened.push(["external", url]);
      return external;
    },
    async openInApp(url: string) {
      opened.push(["inApp", url]);
      return inApp;
    },
  } satisfies LinkOpener & { opened: unknown[] };
}
