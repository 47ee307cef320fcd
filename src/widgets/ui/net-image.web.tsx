import React from 'react';
import { sizedImageUrl } from '@/core/image-url';
import { useReducedMotion } from '@/theme';
import type { NetImageProps } from './net-image';
import { NetImageFrame, useFailedUri, usePixelWidth } from './net-image-frame';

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
  const reducedMotion = useReducedMotion();
  const eager = priority === 'high';
  // Nothing is asked for before the box has a width.
  const [pixels, onLayout] = usePixelWidth(width, () => 0);
  const [failed, fail] = useFailedUri(uri);
  // The first screen's main picture takes over from the page's early view: it must not fade.
  const fades = !reducedMotion && !eager;
  return (
    <NetImageFrame uri={uri} style={style} radius={radius} testID={testID} failed={failed} onLayout={onLayout}>
      {uri && pixels > 0 ? (
        <img
          key={uri}
          src={sizedImageUrl(uri, pixels)}
          alt={alt ?? ''}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          // React 19 passes this through as the attribute.
          fetchPriority={priority === 'normal' ? undefined : priority}
          draggable={false}
          onError={fail}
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
    </NetImageFrame>
  );
}
