import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quendra.app",
  appName: "Quendra",
  webDir: "dist",
  android: {
    // The back end is reached over HTTPS in production; cleartext stays off.
    allowMixedContent: false,
  },
};

export default config;
