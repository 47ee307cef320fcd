import { useEffect, useState } from 'react';
import { Animated, Image, Platform, Pressable as RNPressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, fonts, forcedColors, gradientEnd, gradientStart, useBrandGradient, useOnBrand, usePalette, useRtl, withAlpha } from '@/theme';
import { useS } from '@/l10n/strings';
import { Glass, Gradient, Icon, type IconName, Pressable, type RovingItemProps, useRovingFocus } from '@/widgets/ui';

import { headerBlurred, headerOpacity, type HomeCategory } from './home-logic';

const logo = require('../../../assets/images/logo.png');

export const HEADER_TITLE_HEIGHT = 56;
export const HEADER_CHIPS_HEIGHT = 48;

interface CategoryChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon: IconName | null;
  testID: string;
  roving?: RovingItemProps;
}

/** One view of home (all, a genre, a sort): a tab of the row under the title. */
export function CategoryChip({ label, selected, onTap, icon, testID, roving }: CategoryChipProps) {
  const palette = usePalette();
  const gradient = useBrandGradient();
  const onBrand = useOnBrand();
  const fade = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  useEffect(() => {
    Animated.timing(fade, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [selected, fade]);
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      pressedScale={0.96}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      roving={roving}
      style={styles.chipTarget}
    >
      <View {...forcedColors(selected ? 'selected' : 'edge')} style={[styles.chip, { backgroundColor: withAlpha(palette.surfaceHigh, 0.8) }]}>
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <Gradient colors={gradient} start={gradientStart} end={gradientEnd} style={styles.chipGradient} />
        </Animated.View>
        {icon ? (
          <Icon name={icon} size={15} color={selected ? onBrand : palette.textMuted} style={styles.chipIcon} />
        ) : null}
        <AppText
          numberOfLines={1}
          style={{ fontSize: 13, color: selected ? onBrand : palette.text, fontFamily: selected ? fonts.bold : fonts.medium }}
        >
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

interface HomeHeaderProps {
  appName: string;
  offset: number;
  categories: HomeCategory[];
  selected: number;
  onSelect: (index: number) => void;
  onSearch: () => void;
}

/** The pinned header: it darkens and blurs as the list scrolls under it. */
export function HomeHeader({ appName, offset, categories, selected, onSelect, onSearch }: HomeHeaderProps) {
  const s = useS();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const opacity = useState(() => new Animated.Value(headerOpacity(offset)))[0];
  useEffect(() => {
    Animated.timing(opacity, { toValue: headerOpacity(offset), duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [offset, opacity]);
  const blurred = headerBlurred(offset);
  const chipKeys = useRovingFocus({ count: categories.length, selected, rtl: useRtl(), choose: onSelect });

  return (
    <View testID="home-header" style={[styles.header, { paddingTop: insets.top }]}>
      {blurred ? <Glass blur={22} color="transparent" style={StyleSheet.absoluteFill} /> : null}
      <Animated.View
        testID="home-header-background"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: palette.background, opacity }]}
      />
      <View style={styles.titleRow}>
        <Image source={logo} style={styles.logo} />
        {/* The app's name is the home screen's title. */}
        <AppText numberOfLines={1} accessibilityRole="header" aria-level={1} style={[styles.appName, { color: palette.text }]}>
          {appName}
        </AppText>
        <RNPressable
          testID="home-search"
          accessibilityRole="button"
          accessibilityLabel={s.t('search')}
          onPress={onSearch}
          style={styles.searchButton}
        >
          <Icon name="search" size={26} color={palette.text} />
        </RNPressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chipContent}
        role="tablist"
        aria-label={s.t('categories')}
      >
        {categories.map((c, i) => (
          <CategoryChip
            key={c.genre ?? `fixed-${i}`}
            testID={`chip-${i}`}
            label={'key' in c.label ? s.t(c.label.key) : c.label.text}
            icon={c.icon}
            selected={i === selected}
            onTap={() => onSelect(i)}
            roving={chipKeys(i)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 2 },
  titleRow: { height: HEADER_TITLE_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingStart: 16, paddingEnd: 6 },
  logo: { width: 32, height: 32, borderRadius: 8, marginEnd: 10 },
  appName: { flex: 1, fontSize: 21, fontFamily: fonts.bold, letterSpacing: -0.4 },
  searchButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  chipRow: { height: HEADER_CHIPS_HEIGHT, flexGrow: 0 },
  // The chips are drawn 36 high inside 44-point targets, in the same place as before.
  chipContent: { paddingHorizontal: 16, paddingTop: 0, paddingBottom: 4, gap: 8, alignItems: 'stretch' },
  chipTarget: { height: 44, minWidth: 44, justifyContent: 'center' },
  chip: {
    height: 36,
    borderRadius: 20,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  chipGradient: { flex: 1 },
  chipIcon: { marginEnd: 5 },
});
