/*
 * Lays out one row of a list inside the shared `Pressable`, which supplies the press feedback and
 * the tap handling. Icon, second line and trailing control each appear only when given, while the
 * text column takes the remaining width.
 */
import React from 'react';
import { View } from 'react-native';
import { AppText, spacing, useAppTheme } from '@/theme';
import type { IconName } from './icon';
import { Pressable } from './pressable';
import { Icon } from './icon-view';

export interface ListTileProps {
  icon?: IconName;
  /**
   * Also the row's accessibility label, so the subtitle is not part of that label.
   */
  title: string;
  subtitle?: string;
  /**
   * Drawn inside the pressable, after the text column that pushes it to the far end.
   */
  trailing?: React.ReactNode;
  /**
   * Left out, the row is a disabled pressable without the button role.
   */
  onPress?: () => void;
  testID?: string;
}

/** A settings row: leading icon and title in `text`, optional second line and trailing control. */
export function ListTile({ icon, title, subtitle, trailing, onPress, testID }: ListTileProps) {
  const theme = useAppTheme();
  return (
    <Pressable onPress={onPress} pressedScale={0.98} testID={testID} accessibilityLabel={title}>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm }}>
        {icon ? <Icon name={icon} size={22} color={theme.listTile.iconColor} style={{ marginEnd: spacing.lg }} /> : null}
        <View style={{ flex: 1 }}>
          <AppText numberOfLines={1} style={theme.listTile.title}>
            {title}
          </AppText>
          {subtitle ? (
            <AppText numberOfLines={2} muted style={{ fontSize: 12.5, marginTop: spacing.xxs }}>
              {subtitle}
            </AppText>
          ) : null}
        </View>
        {trailing}
      </View>
    </Pressable>
  );
}
