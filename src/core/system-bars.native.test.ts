import { Platform } from 'react-native';

import { applySystemBarStyle } from './system-bars';

const mockSetStyle = jest.fn();
const mockStatusBarStyle = jest.fn();
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: (style: string) => mockSetStyle(style) } }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: (style: string) => mockStatusBarStyle(style) }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: async () => undefined }));


test('light status-bar icons everywhere, and light navigation-bar buttons on Android', () => {
  applySystemBarStyle();
  expect(mockStatusBarStyle).toHaveBeenCalledWith('light');
  // "dark" would draw dark buttons on the dark bar.
  expect(mockSetStyle.mock.calls).toEqual(Platform.OS === 'android' ? [['light']] : []);
});
