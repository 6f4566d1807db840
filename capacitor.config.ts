/**
 * The Android package's settings, read by the Capacitor CLI (`npx cap sync
 * android`). The CLI is installed only on the machine that builds the package
 * (see README, "Android"), so the settings' type is written out here.
 */

/** The part of Capacitor's configuration this app sets. */
interface AppPackageConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' | 'http'; hostname: string };
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

/** The site whose addresses open the app (a shared room link, a match, an article). */
export const LINK_HOST = process.env.APP_LINK_HOST ?? 'm.vantiro.tv';

const config: AppPackageConfig = {
  appId: 'tv.vantiro.sports',
  appName: 'Vantiro体育',
  // The web build is the app; the package carries it, so it starts offline.
  webDir: 'dist',
  server: { androidScheme: 'https', hostname: 'localhost' },
  android: { allowMixedContent: false },
  plugins: {
    // The launch screen: the app icon (assets/images/icon.png) on white, until the first screen is drawn.
    SplashScreen: {
      launchShowDuration: 1500,
      launchAutoHide: true,
      backgroundColor: '#ffffff',
      androidSplashResourceName: 'splash',
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

/**
 * The deep-link intent filter for LINK_HOST. Capacitor's configuration has no
 * place for intent filters, so `scripts/android-app-links.mjs` writes this
 * into the generated AndroidManifest.xml (README, "Android").
 */
export const APP_LINK_INTENT_FILTER = `
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${LINK_HOST}" />
                <data android:scheme="http" android:host="${LINK_HOST}" />
            </intent-filter>
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="app" />
            </intent-filter>`;

export default config;
