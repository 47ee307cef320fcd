import type { ExpoConfig } from 'expo/config';

// Build-time settings. Native SDK ids (ads, push, social sign-in) are added here
// as their plugins land; each reads its value from the environment.
const env = process.env;

export const API_BASE_URL_DEFAULT = 'https://api.quillora.app/api/v1/';

/** The EAS build profile (`eas build --profile …`); unset for local runs and `expo prebuild`. */
const profile = env.EAS_BUILD_PROFILE ?? '';
const production = profile === 'production';

// Stand-ins that let the config resolve without real ids. They only serve development: Google's
// sample AdMob app ids serve test ads only, and sign-in fails with the others.
export const PLACEHOLDERS = {
  googleIosUrlScheme: 'com.googleusercontent.apps.000000000000-placeholder',
  facebookAppId: '000000000000000',
  facebookClientToken: 'placeholder-client-token',
  admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
  admobIosAppId: 'ca-app-pub-3940256099942544~1458002511',
} as const;

const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL || API_BASE_URL_DEFAULT;
const googleIosUrlScheme = env.GOOGLE_IOS_URL_SCHEME || PLACEHOLDERS.googleIosUrlScheme;
const facebookAppId = env.EXPO_PUBLIC_FACEBOOK_APP_ID || PLACEHOLDERS.facebookAppId;
const facebookClientToken = env.FACEBOOK_CLIENT_TOKEN || PLACEHOLDERS.facebookClientToken;
const admobAndroidAppId = env.ADMOB_ANDROID_APP_ID || PLACEHOLDERS.admobAndroidAppId;
const admobIosAppId = env.ADMOB_IOS_APP_ID || PLACEHOLDERS.admobIosAppId;
// OneSignal's mode is the APNs environment of iOS builds: "production" for store builds.
const oneSignalMode = env.ONESIGNAL_MODE === 'production' ? 'production' : 'development';
// The Apple team that signs the app and its notification extension.
const appleTeamId = (env.APPLE_TEAM_ID ?? '').trim();

/**
 * A store build must not carry a stand-in: it would ship test ads, a sign-in that always fails,
 * or an extension nobody can sign. Each missing setting is named.
 */
function productionProblems(): string[] {
  const problems: string[] = [];
  const placeholder = (name: string, value: string, stand: string) => {
    if (value === stand) problems.push(`${name} is not set (the built-in value is a placeholder)`);
  };
  placeholder('ADMOB_ANDROID_APP_ID', admobAndroidAppId, PLACEHOLDERS.admobAndroidAppId);
  placeholder('ADMOB_IOS_APP_ID', admobIosAppId, PLACEHOLDERS.admobIosAppId);
  placeholder('EXPO_PUBLIC_FACEBOOK_APP_ID', facebookAppId, PLACEHOLDERS.facebookAppId);
  placeholder('FACEBOOK_CLIENT_TOKEN', facebookClientToken, PLACEHOLDERS.facebookClientToken);
  placeholder('GOOGLE_IOS_URL_SCHEME', googleIosUrlScheme, PLACEHOLDERS.googleIosUrlScheme);
  if (!appleTeamId) problems.push('APPLE_TEAM_ID is not set (the team of the notification service extension)');
  if (!apiBaseUrl.startsWith('https://')) problems.push('EXPO_PUBLIC_API_BASE_URL must be an https:// URL');
  return problems;
}

if (production) {
  const problems = productionProblems();
  if (problems.length) throw new Error(`The production build is missing settings:\n- ${problems.join('\n- ')}`);
}

// Google's and AppLovin's SKAdNetwork ids (Meta's come with the Facebook SDK's plugin).
const SKADNETWORK_IDS = ['cstr6suwn9.skadnetwork', 'ludvb6z3bs.skadnetwork'];

const BRAND_BACKGROUND = '#131118';

const config: ExpoConfig = {
  name: 'Quillora',
  slug: 'quillora',
  scheme: 'quillora',
  // The store builds' version codes and build numbers come from EAS (remote, raised on each
  // production build); this is the version users see.
  version: '1.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/logo.png',
  backgroundColor: BRAND_BACKGROUND,
  ios: {
    bundleIdentifier: 'app.quillora',
    supportsTablet: false,
    usesAppleSignIn: true,
    ...(appleTeamId ? { appleTeamId } : {}),
  },
  android: {
    package: 'app.quillora',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: BRAND_BACKGROUND },
    // Android 13 asks before showing notifications; the push service requests it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Brought in by libraries and used by nothing in the app: storage (files live in the app's
    // own folder) and drawing over other apps.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    // Every route's page is rendered at build time (src/app/+html.tsx): the first paint is the
    // start-up view and the fonts are named in the page, before any script has run. The backend
    // answers every app route with the root page, and the app renders the route from the URL.
    output: 'static',
    bundler: 'metro',
    favicon: './assets/images/logo.png',
  },
  plugins: [
    // No sitemap page: it is a development aid, and its code would ship with the app.
    ['expo-router', { sitemap: false }],
    'expo-video',
    'expo-image',
    // Secrets are kept without biometrics: no Face ID usage text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-web-browser',
    'expo-font',
    'expo-localization',
    // Light system-bar content over the dark start screen, edge to edge.
    ['expo-status-bar', { style: 'light' }],
    // "light" buttons on the dark navigation bar, from the first frame.
    ['expo-navigation-bar', { style: 'light' }],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
    [
      'react-native-fbsdk-next',
      { appID: facebookAppId, clientToken: facebookClientToken, displayName: 'Quillora', scheme: `fb${facebookAppId}` },
    ],
    'expo-apple-authentication',
    [
      'react-native-google-mobile-ads',
      { androidAppId: admobAndroidAppId, iosAppId: admobIosAppId, skAdNetworkItems: SKADNETWORK_IDS },
    ],
    // Asked after Google's consent form, before the first ad (src/services/ads/consent.ts).
    [
      'expo-tracking-transparency',
      { userTrackingPermission: 'Quillora uses this to show you ads that are more relevant to you.' },
    ],
    // Before OneSignal's plugin, so that it sees the extension that plugin adds.
    ['./plugins/with-notification-extension.js', { teamId: appleTeamId }],
    // The app never asks for the location: OneSignal's location module stays out of the build.
    [
      'onesignal-expo-plugin',
      {
        mode: oneSignalMode,
        disableLocation: true,
        smallIcons: ['./assets/images/notification-icon.png'],
        smallIconAccentColor: '#FF2D6F',
      },
    ],
    ['expo-splash-screen', { backgroundColor: BRAND_BACKGROUND, image: './assets/images/logo.png', imageWidth: 160 }],
    ['./plugins/with-network-security.js', { allowLocalHttp: !production }],
  ],
  // Links and router calls are checked against the routes in src/app (types in .expo/types, made by
  // the dev server, an export, or `npx expo customize tsconfig.json`).
  experiments: { typedRoutes: true },
  extra: {
    apiBaseUrl,
  },
};

export default config;
