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
  },
  androidStatusBar: { barStyle: 'light-content', backgroundColor: '#00000000', translucent: true },
  web: {
    output: 'single',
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
    ['expo-splash-screen', { backgroundColor: '#131118', image: './assets/images/logo.png', imageWidth: 160 }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL || API_BASE_URL_DEFAULT,
  },
};

export default config;
