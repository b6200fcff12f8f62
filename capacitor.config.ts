/**
 * The native shell's settings, read by the Capacitor CLI when the app is wrapped for a phone
 * (`npx cap add android|ios`, `npx cap sync`). The CLI needs Node 22 or newer and is not installed
 * here, so this file names the settings it reads in a type of its own instead of importing the CLI's.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.velkano.app',
  appName: 'Velkano',
  // The production build (`npm run build`).
  webDir: 'dist/velkano/browser',
  plugins: {
    // The app hides the native splash itself, 500 ms after the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // The status bar lies over the web view; the app hides it at start.
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
