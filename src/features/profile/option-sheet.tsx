import { Pressable as RNPressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppText, fonts, useAppTheme, useRtl } from '@/theme';
import { openSheet, useSheet } from '@/widgets/sheet-host';
import { Icon, type IconName, useRovingFocus } from '@/widgets/ui';

export interface Option {
  value: string;
  label: string;
  icon?: IconName;
}

/**
 * The shared chooser: a sheet of options in the given order, the current one checked. Resolves
 * with the tapped value, or null when the sheet is closed any other way.
 */
export function pickOption(title: string, options: Option[], current: string, testID = 'option-sheet'): Promise<string | null> {
  return new Promise((resolve) => {
    let chosen: string | null = null;
    openSheet(
      (close) => (
        <OptionList
          title={title}
          options={options}
          current={current}
          testID={testID}
          onPick={(value) => {
            chosen = value;
            close();
          }}
        />
      ),
      // Named by its title line.
      { onClose: () => resolve(chosen) },
    );
  });
}

function OptionList({
  title,
  options,
  current,
  onPick,
  testID,
}: {
  title: string;
  options: Option[];
  current: string;
  onPick: (value: string) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const sheet = useSheet();
  const { height } = useWindowDimensions();
  const roving = useRovingFocus({
    count: options.length,
    selected: options.findIndex((o) => o.value === current),
    rtl: useRtl(),
    choose: (i) => onPick(options[i].value),
  });
  return (
    <View style={{ maxHeight: height * 0.7 }} testID={testID}>
      <AppText accessibilityRole="header" aria-level={2} nativeID={sheet?.titleId} style={styles.title}>
        {title}
      </AppText>
      <ScrollView bounces={false} accessibilityRole="radiogroup" aria-label={title}>
        {options.map((o, i) => {
          const selected = o.value === current;
          return (
            <RNPressable
              key={o.value}
              onPress={() => onPick(o.value)}
              // One choice of several: a radio, checked when chosen (a button may not be selected).
              accessibilityRole="radio"
              accessibilityLabel={o.label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              {...roving(i)}
              testID={`${testID}-${o.value}`}
              style={({ pressed }) => [styles.row, pressed && { opacity: 0.6 }]}
            >
              {o.icon ? <Icon name={o.icon} size={22} color={theme.palette.text} style={styles.icon} /> : null}
              <AppText style={styles.label} numberOfLines={1}>
                {o.label}
              </AppText>
              {selected ? <Icon name="check" size={22} color={theme.brand} testID={`${testID}-check`} /> : null}
            </RNPressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontFamily: fonts.bold, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 20 },
  icon: { marginEnd: 14 },
  label: { flex: 1, fontSize: 15 },
});
