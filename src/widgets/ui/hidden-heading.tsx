import { StyleSheet } from 'react-native';
import { AppText } from '@/theme';

/**
 * A screen's title for assistive technology only, on a screen whose look has no title line (the
 * search bar is the whole top): it is the screen's one level-1 heading, and where focus lands.
 */
export function HiddenHeading({ text, testID }: { text: string; testID?: string }) {
  return (
    <AppText accessibilityRole="header" aria-level={1} style={styles.hidden} testID={testID}>
      {text}
    </AppText>
  );
}

/** Words for assistive technology only, read where they stand (a ranked card's rank, drawn beside it). */
export function HiddenText({ text, testID }: { text: string; testID?: string }) {
  return (
    <AppText style={styles.hidden} testID={testID}>
      {text}
    </AppText>
  );
}

// Out of sight but still in the page and the accessibility tree (not display: none).
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, top: 0, start: 0 },
});
