/**
 * Unit and component tests of the app (the backend and e2e have their own runners). Every test
 * runs twice, once as iOS and once as Android, so the `Platform.OS === 'android'` branches
 * (Play services, Facebook's login, the navigation bar, the keyboard, the back button) are
 * exercised as much as the iOS ones.
 */
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Native sign-in SDKs cannot load under Jest: stand-ins that tests drive.
    '^@react-native-google-signin/google-signin$': '<rootDir>/src/services/social-auth/testing/google-signin.ts',
    '^react-native-fbsdk-next$': '<rootDir>/src/services/social-auth/testing/fbsdk.ts',
    '^expo-apple-authentication$': '<rootDir>/src/services/social-auth/testing/apple-authentication.ts',
    // Ad, consent and push SDKs: stand-ins as well.
    '^react-native-google-mobile-ads$': '<rootDir>/src/services/ads/testing/google-mobile-ads.ts',
    '^react-native-applovin-max$': '<rootDir>/src/services/ads/testing/applovin-max.ts',
    '^expo-tracking-transparency$': '<rootDir>/src/services/ads/testing/tracking-transparency.ts',
    '^react-native-onesignal$': '<rootDir>/src/services/push/testing/onesignal.ts',
    '^@react-native-community/netinfo$': '<rootDir>/src/services/network/testing/netinfo.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@tanstack/.*|zustand|webvtt-parser|react-native-svg|standard-navigation))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
};

module.exports = {
  projects: [
    { ...shared, displayName: 'iOS', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'Android', preset: 'jest-expo/android' },
  ],
};
