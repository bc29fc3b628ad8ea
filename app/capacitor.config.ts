// Read by the Capacitor CLI (`npm run cap:sync -w app`); the CLI is not a dependency of the app, hence no type import.
const config = {
  appId: 'com.mirel.coach',
  appName: 'Mirel',
  // Built by scripts/cap-sync.ts with the service's HTTPS address; the web build in dist/ keeps its own origin.
  webDir: 'android/build-web',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The page draws behind the bars and reads the insets from --safe-area-inset-* (older WebViews) or env().
    SystemBars: { insetsHandling: 'css', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    // Requests go through CapacitorHttp explicitly; a patched fetch would break the streamed download.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
