import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { gradientEnd, gradientStart, mediaColors, useBrandGradient, withAlpha } from '@/theme';
import type { IconName } from './icon';
import { Gradient } from './gradient';

/** A white icon on a glowing gradient circle. */
export function GlowIcon({ icon, size, gradient }: { icon: IconName; size: number; gradient?: [string, string] }) {
  const brandGradient = useBrandGradient();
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
      <MaterialIcons name={icon} size={size * 0.46} color={mediaColors.onBrand} />
    </Gradient>
  );
}
