import React from 'react';
import { gradientEnd, gradientStart, textOnFill, useBrandGradient, useOnBrand, withAlpha } from '@/theme';
import type { IconName } from './icon';
import { Gradient } from './gradient';
import { Icon } from './icon-view';

/** An icon on a glowing gradient circle, in the colour that reads on it (white on the brand). */
export function GlowIcon({ icon, size, gradient }: { icon: IconName; size: number; gradient?: [string, string] }) {
  const brandGradient = useBrandGradient();
  const onBrand = useOnBrand();
  const colors = gradient ?? brandGradient;
  return (
    <Gradient
      colors={colors}
      start={gradientStart}
      end={gradientEnd}
      testID={`glow-icon-${icon}`}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0px 0px ${size / 2.5}px 1px ${withAlpha(colors[0], 0.4)}`,
      }}
    >
      <Icon name={icon} size={size * 0.46} color={gradient ? textOnFill(gradient[0]) : onBrand} />
    </Gradient>
  );
}
