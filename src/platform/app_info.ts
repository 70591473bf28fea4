import { Capacitor } from "@capacitor/core";

/** The application's version name (e.g. "1.4.2", without the build number). */
export interface AppInfo {
  versionName(): Promise<string>;
  /** The same name when the build itself holds it (the web build), for a screen to draw it at once. */
  readonly builtIn?: string;
}

export const appInfo = {
  async versionName() {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import("@capacitor/app");
      return (await App.getInfo()).version;
    }
    return __APP_VERSION__;
  },
  // The phone's version comes from the platform, the web build's is written into it.
  builtIn: Capacitor.isNativePlatform() ? undefined : __APP_VERSION__,
} satisfies AppInfo;

export const fixedAppInfo = (version: string): AppInfo => ({ versionName: async () => version });
