import { Platform } from 'react-native';

/** The web has no native animation driver; everywhere else the kit animates on it. */
export const nativeDriver = Platform.OS !== 'web';
