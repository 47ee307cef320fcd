import React, { useState } from 'react';
import { Dimensions, PixelRatio, Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Image, type ImageContentFit, type ImageContentPosition } from 'expo-image';
import Ionicons from '@expo/vector-icons/Ionicons';
import { sizedImageUrl } from '@/core/image-url';
import { usePalette } from '@/theme';

export interface NetImageProps {
  uri?: string | null;
  style?: StyleProp<ViewStyle>;
  /** Callers ask for cover. */
  contentFit?: ImageContentFit;
  contentPosition?: ImageContentPosition;
  radius?: number;
  testID?: string;
  /** What the picture shows, for screen readers; without it the picture is decoration (most sit inside a labelled control). */
  alt?: string;
  /** 'high' for the largest picture of a first screen, fetched ahead of the rest. */
  priority?: 'low' | 'normal' | 'high';
  /**
   * The box's width when the caller knows it: the picture is asked for at once, in that size,
   * without waiting for (and measuring) the layout.
   */
  width?: number;
}

/**
 * The device pixels to ask the backend for. On the web the picture waits for its box to be
 * laid out (one frame, no request) and asks for that width; phones ask at once for the
 * screen's width, which no picture exceeds, and move up if the box turns out wider.
 */
function usePixelWidth(known: number | undefined): [number, ((e: LayoutChangeEvent) => void) | undefined] {
  const [pixels, setPixels] = useState(() => (Platform.OS === 'web' ? 0 : Dimensions.get('window').width * PixelRatio.get()));
  if (known != null && known > 0) return [Math.ceil(known * PixelRatio.get()), undefined];
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = Math.ceil(e.nativeEvent.layout.width * PixelRatio.get());
    // Only ever up: a box that shrinks keeps the larger picture it already has.
    setPixels((old) => (measured > old ? measured : old));
  };
  return [pixels, onLayout];
}

/** A picture from the network image cache; an empty address makes no request. */
export function NetImage({
  uri,
  style,
  contentFit = 'cover',
  contentPosition = 'center',
  radius = 0,
  testID = 'net-image',
  alt,
  priority = 'normal',
  width,
}: NetImageProps) {
  const palette = usePalette();
  const [pixels, onLayout] = usePixelWidth(width);
  // Remembers which address failed, so a new address tries again without an effect.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const box: ViewStyle = { backgroundColor: palette.surfaceHigh, overflow: 'hidden', borderRadius: radius || undefined };
  if (!uri) {
    return <View style={[box, style]} testID={`${testID}-empty`} />;
  }
  const failed = failedUri === uri;
  return (
    <View style={[box, style]} testID={testID} onLayout={onLayout}>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]} testID={`${testID}-failed`}>
          <Ionicons name="film-outline" size={28} color={palette.textMuted} />
        </View>
      ) : pixels === 0 ? null : (
        <Image
          source={{ uri: sizedImageUrl(uri, pixels) }}
          priority={priority}
          // A high-priority picture is on screen at once: the browser must not wait to see it in view.
          loading={priority === 'high' ? 'eager' : undefined}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          contentPosition={contentPosition}
          cachePolicy="disk"
          transition={150}
          onError={() => setFailedUri(uri)}
          accessible={!!alt}
          accessibilityLabel={alt ?? ''}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}
