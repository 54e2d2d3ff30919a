import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "org.pledgewell.app",
  appName: "Pledgewell",
  webDir: "dist",
  server: {
    // The page may open ws:// to the daemon and the wallet only from an http:// origin; an
    // https:// one makes them mixed content, which the web view refuses.
    androidScheme: "http",
  },
};

export default config;
