import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.murvik.app',
  appName: 'Murvik',
  webDir: 'dist/browser',
  plugins: {
    // The start sequence hides it once the first screen is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f4f7f8' },
  },
};

export default config;
