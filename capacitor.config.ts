import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native shells load the built app (dist/) from their own assets and talk to the TPV over
 * plain HTTP on the venue's LAN, so the WebView must not treat the TPV's address as mixed content.
 */
const config: CapacitorConfig = {
  appId: "com.velarto.pdacamareros",
  appName: "PDA Camareros",
  webDir: "dist",
  server: {
    // An http:// origin inside the Android WebView: fetches to http://<TPV>:8787 are same-scheme.
    androidScheme: "http",
    cleartext: true,
  },
};

export default config;
