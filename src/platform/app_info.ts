import { Capacitor } from "@capacitor/core";

/** The application's version name (e.g. "1.4.2", without the build number). */
export interface AppInfo {
  versionName(): Promise<string>;
}

export const appInfo = {
  async versionName() {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import("@capacitor/app");
      return (await App.getInfo()).version;
    }
    return __APP_VERSION__;
  },
} satisfies AppInfo;

export const fixedAppInfo = (version: string): AppInfo => ({ versionName: async () => version });
