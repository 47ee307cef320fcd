import React, { useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { sizedImageUrl } from '@/core/image-url';
import { usePalette, useReducedMotion } from '@/theme';
import type { NetImageProps } from './net-image';

export type { NetImageProps };

const FADE_MS = 150;

/**
 * The web draws pictures with the browser's own `<img>`: it fetches, decodes, caches and lays
 * them out itself, with no component state per picture. A box of known width asks for that size
 * at once; any other box is measured once and asks for its width, so a box that is not laid out
 * (a hidden panel, width 0) asks for nothing. Pictures off the first screen load lazily.
 */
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
  const reducedMotion = useReducedMotion();
  const eager = priority === 'high';
  const known = width != null && width > 0;
  const [measured, setMeasured] = useState(0);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const box: ViewStyle = { backgroundColor: palette.surfaceHigh, overflow: 'hidden', borderRadius: radius || undefined };
  if (!uri) {
    return <View style={[box, style]} testID={`${testID}-empty`} />;
  }
  const failed = failedUri === uri;
  const measures = !known;
  // The first screen's main picture takes over from the page's early view: it must not fade.
  const fades = !reducedMotion && !eager;
  const onLayout = measures
    ? (e: LayoutChangeEvent) => {
        const seen = Math.ceil(e.nativeEvent.layout.width * PixelRatio.get());
        // Only ever up: a box that shrinks keeps the larger picture it already has.
        setMeasured((old) => (seen > old ? seen : old));
      }
    : undefined;

  const pixels = known ? Math.ceil(width * PixelRatio.get()) : measured;

  return (
    <View style={[box, style]} testID={testID} onLayout={onLayout}>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID={`${testID}-failed`}>
          <Ionicons name="film-outline" size={28} color={palette.textMuted} />
        </View>
      ) : pixels > 0 ? (
        <img
          key={uri}
          src={sizedImageUrl(uri, pixels)}
          alt={alt ?? ''}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          // React 19 passes this through as the attribute.
          fetchPriority={priority === 'normal' ? undefined : priority}
          draggable={false}
          onError={() => setFailedUri(uri)}
          // The fade needs no render: the element shows itself once decoded.
          onLoad={fades ? (e) => void (e.currentTarget.style.opacity = '1') : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: contentFit,
            objectPosition: typeof contentPosition === 'string' ? contentPosition : 'center',
            opacity: fades ? 0 : 1,
            transition: fades ? `opacity ${FADE_MS}ms` : undefined,
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
