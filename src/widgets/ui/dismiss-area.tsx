import { Platform, Pressable as RNPressable, StyleSheet, View } from 'react-native';

/**
 * The backdrop of a sheet or dialog: a click or tap on it dismisses. It is no control for the
 * keyboard or screen readers, which have Escape, the back button and their own escape gesture:
 * as a focusable "Cancel" button it took the first focus of every dialog.
 */
export function DismissArea({ onDismiss, testID }: { onDismiss: () => void; testID?: string }) {
  if (Platform.OS === 'web') {
    // A plain view with a click: react-native-web makes every Pressable a tab stop.
    return <View style={StyleSheet.absoluteFill} testID={testID} {...({ onClick: onDismiss } as object)} />;
  }
  return (
    <RNPressable
      style={StyleSheet.absoluteFill}
      onPress={onDismiss}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
