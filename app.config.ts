import type { ExpoConfig } from 'expo/config';

// Build-time settings. Native SDK ids (ads, push, social sign-in) are added here
// as their plugins land; each reads its value from the environment.
const env = process.env;

export const API_BASE_URL_DEFAULT = 'https://api.quillora.app/api/v1/';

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
    'expo-router',
    'expo-video',
    'expo-image',
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
    'expo-localization',
    ['expo-splash-screen', { backgroundColor: '#131118', image: './assets/images/logo.png', imageWidth: 160 }],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL || API_BASE_URL_DEFAULT,
  },
};

export default config;
