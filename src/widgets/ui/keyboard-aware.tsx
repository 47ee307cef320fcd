import { useCallback, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardAwareProps {
  /** The view's own style; it fills its parent. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/**
 * Keeps its content above the on-screen keyboard, the same way on iOS and Android: the view is
 * padded by the part of it the keyboard covers. Android draws edge to edge (target SDK 35 and
 * later), so its window no longer shrinks for the keyboard and needs this as much as iOS. The
 * keyboard's top is given in window coordinates, so the offset is where this view starts in the
 * window (below a header, inside a dialog), measured after each layout.
 */
export function KeyboardAware({ style, children, testID }: KeyboardAwareProps) {
  const frame = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  const measure = useCallback(() => {
    frame.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setOffset((old) => (old === y ? old : y));
    });
  }, []);
  return (
    <View ref={frame} style={styles.fill} onLayout={measure} collapsable={false} testID={testID ? `${testID}-frame` : undefined}>
      <KeyboardAvoidingView
        testID={testID}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={offset}
        style={[styles.fill, style]}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
