import React, { createContext, useContext, useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '@/theme';
import { Icon } from './icon-view';

/**
 * Whether pictures are fetched to save data, read as each picture renders (the app root hands in
 * its data saver). Saving, a picture is asked for at one pixel per point: the smallest size
 * that still fills its box.
 */
export const PictureDataSaving = createContext<() => boolean>(() => false);

/**
 * The device pixels to ask the backend for. A known width is asked for at once; otherwise the
 * box is measured, starting from `initial`, and only ever moves up: a box that shrinks keeps
 * the larger picture it already has. Saving data, there is no guess before the box is measured
 * (a guess larger than the box would be kept), and the width is the box's in points.
 */
export function usePixelWidth(known: number | undefined, initial: () => number): [number, ((e: LayoutChangeEvent) => void) | undefined] {
  const saving = useContext(PictureDataSaving)();
  const ratio = PixelRatio.get();
  const [pixels, setPixels] = useState(() => (saving ? 0 : initial()));
  const density = saving ? 1 : ratio;
  if (known != null && known > 0) return [Math.ceil(known * density), undefined];
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = Math.ceil(e.nativeEvent.layout.width * ratio);
    setPixels((old) => (measured > old ? measured : old));
  };
  return [saving ? Math.ceil(pixels / ratio) : pixels, onLayout];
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
          <Icon set="ion" name="film-outline" size={28} color={palette.textMuted} />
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
