import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useTextScale } from '@/theme';
import { openSheet, SheetRow, SheetTitle } from '@/widgets/sheet-host';
import type { IconName } from '@/widgets/ui';

import { SideAction } from './overlay-parts';

export interface SideItem {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  flip?: boolean;
  testID: string;
  accessibilityLabel?: string;
  selected?: boolean;
}

/** Disc, gap, one line of label and the space below, before any is measured; the label grows with the text. */
const itemEstimate = (textScale: number) => 48 + 4 + Math.ceil(17 * textScale) + 14;

/**
 * How many of `count` actions the column shows in `room` points at `itemHeight` each. When not
 * all fit, the last place goes to "More", which holds the rest.
 */
export function sideFit(count: number, room: number, itemHeight: number): { shown: number; more: boolean } {
  const fit = Math.max(1, Math.floor(room / Math.max(1, itemHeight)));
  if (count <= fit) return { shown: count, more: false };
  return { shown: fit - 1, more: true };
}

/**
 * The page's actions down the end edge. Where the screen is too short for all of them (a
 * landscape phone, a zoomed browser, large text), those that do not fit move into a "More" sheet
 * instead of running under the top bar.
 */
export function SideColumn({ items, room, bottom, moreLabel }: { items: readonly SideItem[]; room: number; bottom: number; moreLabel: string }) {
  const scale = useTextScale();
  // The tallest action seen at this text size (labels may wrap); it only grows, so the split
  // cannot swing back and forth between layouts.
  const [measured, setMeasured] = useState({ scale, height: itemEstimate(scale) });
  const itemHeight = measured.scale === scale ? measured.height : itemEstimate(scale);
  const onItemLayout = (e: LayoutChangeEvent) => {
    const h = Math.ceil(e.nativeEvent.layout.height);
    if (h > itemHeight + 0.5) setMeasured({ scale, height: h });
  };
  const { shown, more } = sideFit(items.length, room, itemHeight);
  const rest = items.slice(shown);
  const openMore = () =>
    openSheet(
      (close) => (
        <View style={styles.sheet} testID="side-more-sheet">
          <SheetTitle>{moreLabel}</SheetTitle>
          {rest.map((item) => (
            <SheetRow
              key={item.testID}
              icon={item.icon}
              label={item.accessibilityLabel ?? item.label}
              testID={`${item.testID}-more`}
              onPress={() => {
                close();
                item.onPress();
              }}
            />
          ))}
        </View>
      ),
      { dark: true },
    );
  return (
    <View style={[styles.side, { bottom }]} pointerEvents="box-none" testID="side-actions">
      {items.slice(0, shown).map((item) => (
        <View key={item.testID} onLayout={onItemLayout} pointerEvents="box-none">
          <SideAction {...item} />
        </View>
      ))}
      {more ? (
        <View onLayout={onItemLayout} pointerEvents="box-none">
          <SideAction icon="more-horiz" label={moreLabel} onPress={openMore} testID="side-more" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The column follows the writing direction (the end edge).
  side: { position: 'absolute', end: 0, alignItems: 'center' },
  sheet: { paddingBottom: 24 },
});
