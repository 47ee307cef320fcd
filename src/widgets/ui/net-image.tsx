import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image, type ImageContentFit, type ImageContentPosition } from 'expo-image';
import Ionicons from '@expo/vector-icons/Ionicons';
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
}

/** A picture from the network image cache; an empty address makes no request. */
export function NetImage({ uri, style, contentFit = 'cover', contentPosition = 'center', radius = 0, testID = 'net-image', alt }: NetImageProps) {
  const palette = usePalette();
  // Remembers which address failed, so a new address tries again without an effect.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const box: ViewStyle = { backgroundColor: palette.surfaceHigh, overflow: 'hidden', borderRadius: radius || undefined };
  if (!uri) {
    return <View style={[box, style]} testID={`${testID}-empty`} />;
  }
  const failed = failedUri === uri;
  return (
    <View style={[box, style]} testID={testID}>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]} testID={`${testID}-failed`}>
          <Ionicons name="film-outline" size={28} color={palette.textMuted} />
        </View>
      ) : (
        <Image
          source={{ uri }}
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
