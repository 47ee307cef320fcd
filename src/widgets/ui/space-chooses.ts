/**
 * Web key props that let Space choose a radio or a tab too: the web's press handling gives Space
 * to buttons only. Spread on a pressable.
 */
export function spaceChooses(onPress: () => void): object {
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      if ((e.nativeEvent?.key ?? e.key) !== ' ') return;
      e.preventDefault?.();
      onPress();
    },
  };
}
