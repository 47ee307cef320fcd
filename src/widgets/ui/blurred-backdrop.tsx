import { Image } from 'expo-image';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

export interface BlurredBackdropProps {
  uri: string;
  /** Blur radius in points. */
  blur: number;
  /** Fade-in once loaded, in milliseconds (0: none). */
  fadeMs?: number;
  /** A box both a view and a picture can take (the web draws a view around its picture). */
  style?: StyleProp<ViewStyle & ImageStyle>;
}

/** A decorative picture, blurred, behind a screen's content. */
export function BlurredBackdrop({ uri, blur, fadeMs = 0, style }: BlurredBackdropProps) {
  return <Image source={{ uri }} style={style} contentFit="cover" blurRadius={blur} transition={fadeMs} cachePolicy="disk" accessibilityLabel="" />;
}
