import React, { useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePalette } from '@/theme';

/**
 * The device pixels to ask the backend for. A known width is asked for at once; otherwise the
 * box is measured, starting from `initial`, and only ever moves up: a box that shrinks keeps
 * the larger picture it already has.
 */
export function usePixelWidth(known: number | undefined, initial: () => number): [number, ((e: LayoutChangeEvent) => void) | undefined] {
  const [pixels, setPixels] = useState(initial);
  if (known != null && known > 0) return [Math.ceil(known * PixelRatio.get()), undefined];
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = Math.ceil(e.nativeEvent.layout.width * PixelRatio.get());
    setPixels((old) => (measured > old ? measured : old));
  };
  return [pixels, onLayout];
}

/** Remembers which address failed, so a new address tries again without an effect. */
export function useFailedUri(uri: string | null | undefined): [boolean, () => void] {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return [uri != null && failedUri === uri, () => setFailedUri(uri ?? null)];
}

/** The picture's box: the surface colour while empty, the film icon once the picture failed. */
export function NetImageFrame({
  uri,
  style,
  radius,
  testID,
  failed,
  onLayout,
  children,
}: {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  radius: number;
  testID: string;
  failed: boolean;
  onLayout?: (e: LayoutChangeEvent) => void;
  children?: React.ReactNode;
}) {
  const palette = usePalette();
  const box: ViewStyle = { backgroundColor: palette.surfaceHigh, overflow: 'hidden', borderRadius: radius || undefined };
  if (!uri) return <View style={[box, style]} testID={`${testID}-empty`} />;
  return (
    <View style={[box, style]} testID={testID} onLayout={onLayout}>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID={`${testID}-failed`}>
          <Ionicons name="film-outline" size={28} color={palette.textMuted} />
        </View>
      ) : (
        children
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
