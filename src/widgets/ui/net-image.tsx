import { Dimensions, PixelRatio, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Image, type ImageContentFit, type ImageContentPosition } from 'expo-image';
import { sizedImageUrl } from '@/core/image-url';

import { NetImageFrame, useFailedUri, usePixelWidth } from './net-image-frame';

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
  // Phones ask at once for the screen's width, which no picture exceeds, and move up if the box
  // turns out wider.
  const [pixels, onLayout] = usePixelWidth(width, () => Dimensions.get('window').width * PixelRatio.get());
  const [failed, fail] = useFailedUri(uri);
  return (
    <NetImageFrame uri={uri} style={style} radius={radius} testID={testID} failed={failed} onLayout={onLayout}>
      {uri && pixels > 0 ? (
        <Image
          source={{ uri: sizedImageUrl(uri, pixels) }}
          priority={priority}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          contentPosition={contentPosition}
          cachePolicy="disk"
          transition={150}
          onError={fail}
          accessible={!!alt}
          accessibilityLabel={alt ?? ''}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </NetImageFrame>
  );
}
