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
  android: {
    // Android 15 draws an app of target 35 under the status and navigation bars; the web view
    // is then kept inside them. Where the page still reaches under a bar (a browser, an older
    // web view), it pads itself by the safe-area insets.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
