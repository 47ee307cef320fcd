import type { ExpoConfig } from 'expo/config';

// Build-time settings. Native SDK ids (ads, push, social sign-in) are added here
// as their plugins land; each reads its value from the environment.
const env = process.env;

export const API_BASE_URL_DEFAULT = 'https://api.quillora.app/api/v1/';

// Social sign-in: public client ids from the build environment. The placeholders let the config
// resolve without them; sign-in with a provider then fails until real ids are given.
const googleIosUrlScheme = env.GOOGLE_IOS_URL_SCHEME || 'com.googleusercontent.apps.000000000000-placeholder';
const facebookAppId = env.EXPO_PUBLIC_FACEBOOK_APP_ID || '000000000000000';
const facebookClientToken = env.FACEBOOK_CLIENT_TOKEN || 'placeholder-client-token';

// Ads and push. The AdMob app ids default to Google's public sample app ids, which serve only
// test ads; unit ids come from the remote configuration. OneSignal's mode is the APNs
// environment of iOS builds: "production" for store builds.
const admobAndroidAppId = env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
const admobIosAppId = env.ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511';
const oneSignalMode = env.ONESIGNAL_MODE === 'production' ? 'production' : 'development';

const config: ExpoConfig = {
  name: 'Quillora',
  slug: 'quillora',
  scheme: 'quillora',
  version: '1.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/logo.png',
  backgroundColor: '#131118',
  ios: {
    bundleIdentifier: 'app.quillora',
    supportsTablet: false,
    usesAppleSignIn: true,
  },
  android: {
    package: 'app.quillora',
    // Android 13 asks before showing notifications; the push service requests it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  androidStatusBar: { barStyle: 'light-content', backgroundColor: '#00000000', translucent: true },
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
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
    'expo-localization',
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
    [
      'react-native-fbsdk-next',
      { appID: facebookAppId, clientToken: facebookClientToken, displayName: 'Quillora', scheme: `fb${facebookAppId}` },
    ],
    'expo-apple-authentication',
    ['react-native-google-mobile-ads', { androidAppId: admobAndroidAppId, iosAppId: admobIosAppId }],
    // The app never asks for the location: OneSignal's location module stays out of the build.
    ['onesignal-expo-plugin', { mode: oneSignalMode, disableLocation: true }],
    ['expo-splash-screen', { backgroundColor: '#131118', image: './assets/images/logo.png', imageWidth: 160 }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL || API_BASE_URL_DEFAULT,
  },
};

export default config;
