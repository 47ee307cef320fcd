import { View } from 'react-native';

import { useReducedMotion } from '@/theme';
import type { BlurredBackdropProps } from './blurred-backdrop';

export type { BlurredBackdropProps };

/**
 * The web draws the backdrop with the browser's own `<img>` and a CSS blur, so the image library
 * stays off the start path. Decorative: hidden from assistive technology.
 */
export function BlurredBackdrop({ uri, blur, fadeMs = 0, style }: BlurredBackdropProps) {
  const reducedMotion = useReducedMotion();
  const fades = fadeMs > 0 && !reducedMotion;
  return (
    <View style={[{ overflow: 'hidden' }, style]} aria-hidden>
      <img
        key={uri}
        src={uri}
        alt=""
        decoding="async"
        draggable={false}
        // The fade needs no render: the element shows itself once decoded.
        onLoad={fades ? (e) => void (e.currentTarget.style.opacity = '1') : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          filter: `blur(${blur}px)`,
          opacity: fades ? 0 : 1,
          transition: fades ? `opacity ${fadeMs}ms` : undefined,
        }}
      />
    </View>
  );
}
