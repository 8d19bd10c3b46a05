import type { CapacitorConfig } from '@capacitor/cli';

// Read when `cap sync` runs: `npm run android` sets these (see README, "The Android app").
const serverBase = process.env['MURVIK_SERVER_BASE']?.trim() ?? '';
/** Plain HTTP for a service on the developer's own network; never for a release. */
const cleartext = /^(1|on|true|yes)$/i.test(process.env['MURVIK_ANDROID_CLEARTEXT']?.trim() ?? '');

interface ShareSite {
  scheme: string;
  /** Without the port: Android's link filters match any port when none is named. */
  host: string;
  /** The server base's path, ending in "/". */
  path: string;
}

function shareSite(): ShareSite | undefined {
  try {
    const url = new URL(serverBase);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return { scheme: url.protocol.slice(0, -1), host: url.hostname, path: url.pathname.replace(/\/?$/, '/') };
  } catch {
    return undefined;
  }
}

const config: CapacitorConfig & { murvik: { shareSite?: ShareSite } } = {
  appId: 'net.murvik.app',
  appName: 'Murvik',
  webDir: 'dist/browser',
  server: { androidScheme: 'https', cleartext },
  android: {
    // The web view is served over https; http addresses are mixed content unless allowed here.
    allowMixedContent: cleartext,
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The start sequence hides it once the first screen is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f4f7f8' },
    // The toolbar's white with dark text, beside the web view rather than over it.
    StatusBar: { overlaysWebView: false, backgroundColor: '#ffffff', style: 'LIGHT' },
    // The activity resizes with the keyboard (adjustResize), even in full screen.
    Keyboard: { resizeOnFullScreen: true },
  },
  // Read by android/app/build.gradle: the site whose share addresses open the app.
  murvik: { shareSite: shareSite() },
};

export default config;
