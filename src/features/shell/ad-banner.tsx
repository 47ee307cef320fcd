import { useCallback, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { adsServiceProvider } from '@/core/registry';

/**
 * The banner slot at the end of a screen; `style` holds the space around a drawn banner. It decides its network and unit once, when created;
 * with advertising off, no usable network, or an AdMob banner that failed to load it draws
 * nothing at all, so it takes no space. The SDK banner is released when the slot goes.
 */
export function AdBanner({ style }: { style?: StyleProp<ViewStyle> } = {}) {
  const [ads] = useState(() => adsServiceProvider());
  const [slot] = useState(() => ads.bannerUnit());
  const [dropped, setDropped] = useState(false);
  const drop = useCallback(() => setDropped(true), []);

  const views = ads.bannerViews;
  if (!slot || !views || dropped) return null;
  // `style` (the space around it) is the drawn banner's own: a slot that draws nothing takes none.
  if (slot.network === 'applovin') {
    return (
      <View style={style}>
        <View testID="ad-banner" style={styles.max}>
          <views.Max unit={slot.unit} />
        </View>
      </View>
    );
  }
  return (
    <View style={style}>
      <View testID="ad-banner" style={styles.admob}>
        <views.Admob unit={slot.unit} onFailed={drop} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  admob: { width: 320, height: 50 },
  max: { alignSelf: 'stretch', height: 50 },
});
