import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { AppText, spacing, useBrand, usePalette } from '@/theme';
import type { IconName } from './icon';
import { Pressable } from './pressable';
import { Icon } from './icon-view';

export interface SectionTitleProps {
  title: string;
  /**
   * Without it the row holds no pressable, and `moreLabel` is not drawn.
   */
  onMore?: () => void;
  /** The fixed text "More" when absent. */
  moreLabel?: string;
  icon?: IconName;
  /**
   * A number pads all four sides. An object replaces the default whole: `{ top: 8 }` gives 8 above
   * and leaves the other three sides unset, not at `spacing.lg`.
   */
  padding?: number | { left?: number; top?: number; right?: number; bottom?: number };
  /**
   * Also names the pressable: `new` on the row gives `new-more` there.
   */
  testID?: string;
}

export function SectionTitle({ title, onMore, moreLabel, icon, padding = spacing.lg, testID }: SectionTitleProps) {
  const palette = usePalette();
  const brand = useBrand();
  const more = moreLabel ?? 'More';
  const pad: ViewStyle =
    typeof padding === 'number'
      ? { padding }
      : // Left and right name the sides in a left-to-right layout; they follow the writing direction.
        { paddingStart: padding.left, paddingTop: padding.top, paddingEnd: padding.right, paddingBottom: padding.bottom };
  return (
    <View style={[{ flexDirection: 'row', alignItems: 'center' }, pad]} testID={testID}>
      {icon ? <Icon name={icon} size={22} color={brand} style={{ marginEnd: spacing.sm }} /> : null}
      {/* A heading under the screen's own title. */}
      <AppText numberOfLines={1} accessibilityRole="header" aria-level={2} style={{ flex: 1, fontSize: 18.5, fontWeight: '700', letterSpacing: -0.3 }}>
        {title}
      </AppText>
      {onMore ? (
        <Pressable
          onPress={onMore}
          style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44, minWidth: 44, paddingStart: spacing.sm }}
          testID={testID ? `${testID}-more` : undefined}
          // Every shelf has one: the visible words first, then which shelf it opens.
          accessibilityLabel={`${more}, ${title}`}
        >
          <AppText style={{ color: palette.textMuted, fontSize: 13, fontWeight: '600' }}>{more}</AppText>
          <Icon name="chevron-right" size={18} color={palette.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}
