import * as Haptics from 'expo-haptics';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, forcedColors, gradientEnd, gradientStart, onMediaAlpha, scrim, useBrand, useBrandGradient, useOnBrand, usePalette, useRtl, useScriptFamily, withAlpha } from '@/theme';
import type { StringKey } from '@/l10n/strings';
import { useS } from '@/l10n/strings';
import { Glass, Gradient, Icon, type IonIconName, type RovingItemProps, useRovingFocus } from '@/widgets/ui';

type IconName = IonIconName;

/** The four branches of the shell, in bar order. */
export const NAV_ITEMS: { route: string; label: StringKey; icon: IconName; activeIcon: IconName }[] = [
  { route: 'home', label: 'home', icon: 'home-outline', activeIcon: 'home' },
  { route: 'feed', label: 'shorts', icon: 'compass-outline', activeIcon: 'compass' },
  { route: 'list', label: 'my_list', icon: 'bookmark-outline', activeIcon: 'bookmark' },
  { route: 'profile', label: 'profile', icon: 'person-outline', activeIcon: 'person' },
];

export const FEED_INDEX = 1;

/** Selection-click feedback; some platforms (web) have none. */
export function selectionHaptic(): void {
  try {
    Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // no haptics here
  }
}

interface NavItemProps {
  icon: IconName;
  activeIcon: IconName;
  label: string;
  active: boolean;
  feedTint: boolean;
  onTap: () => void;
  testID: string;
  roving: RovingItemProps;
}

function NavItem({ icon, activeIcon, label, active, feedTint, onTap, testID, roving }: NavItemProps) {
  const palette = usePalette();
  const brand = useBrand();
  const gradient = useBrandGradient();
  const onBrand = useOnBrand();
  const progress = useState(() => new Animated.Value(active ? 1 : 0))[0];

  useEffect(() => {
    Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [active, progress]);

  const inactiveColor = feedTint ? onMediaAlpha(0.6) : palette.textMuted;
  const color = active ? onBrand : inactiveColor;
  const family = useScriptFamily(active ? fonts.bold : fonts.medium);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onTap}
      {...roving}
      {...(active ? forcedColors('on-indicator') : null)}
      style={styles.itemArea}
    >
      <Animated.View
        {...forcedColors('indicator')}
        pointerEvents="none"
        style={[
          styles.activeBackground,
          {
            opacity: progress,
            shadowColor: brand,
            boxShadow: Platform.OS === 'web' ? `0px 4px 14px ${withAlpha(brand, 0.35)}` : undefined,
          },
        ]}
      >
        <Gradient colors={gradient} start={gradientStart} end={gradientEnd} style={styles.gradient} />
      </Animated.View>
      <Icon set="ion" name={active ? activeIcon : icon} size={23} color={color} />
      <View style={{ height: 2 }} />
      <Animated.Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.label, { color, fontFamily: family }]}
      >
        {label}
      </Animated.Text>
    </Pressable>
  );
}

/** The floating glass tab bar; dark and translucent over the feed's video. */
export function FloatingNavBar({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const s = useS();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const feedTint = index === FEED_INDEX;
  const roving = useRovingFocus({ count: NAV_ITEMS.length, selected: index, rtl: useRtl(), choose: onTap });
  const tint = feedTint ? scrim(0.55) : palette.glass;
  return (
    <View
      testID="floating-nav-bar"
      role="navigation"
      aria-label={s.t('main_navigation')}
      style={[styles.outer, { bottom: insets.bottom > 0 ? insets.bottom : 12 }]}
    >
      <Glass radius={28} padding={6} blur={24} color={tint} border style={styles.panel}>
        <View style={styles.row} accessibilityRole="tablist">
          {NAV_ITEMS.map((item, i) => (
            <NavItem
              key={item.route}
              testID={`nav-${item.route}`}
              icon={item.icon}
              activeIcon={item.activeIcon}
              label={s.t(item.label)}
              active={i === index}
              feedTint={feedTint}
              onTap={() => onTap(i)}
              roving={roving(i)}
            />
          ))}
        </View>
      </Glass>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { position: 'absolute', left: 14, right: 14 },
  panel: { borderWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row' },
  itemArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 7, borderRadius: 22 },
  activeBackground: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    borderRadius: 22,
    shadowOpacity: 0.35,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  gradient: { flex: 1, borderRadius: 22 },
  label: { fontSize: 10.5, lineHeight: 14 },
});
