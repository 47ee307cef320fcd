import { StyleSheet, Text, View } from 'react-native';

import { fonts, mediaColors, scrim, useScriptFamily } from '@/theme';

import { CAPTION_FONT, useCaptionPrefs } from './caption-prefs';
import { cueAt, type Cue } from './captions';
import type { EpisodePlayer } from './episode-player';
import { usePlayerClock } from './player-clock';

/**
 * The caption of the player's current time. Drawn as the page's top layer (over the scrim and
 * the controls, never taking touches): white semi-bold text on a dark box with a shadow, so it
 * stays legible over any picture.
 */
export function CaptionView({ player, cues, bottom }: { player: EpisodePlayer; cues: readonly Cue[]; bottom: number }) {
  const { position } = usePlayerClock(player);
  const on = useCaptionPrefs((p) => p.on);
  const size = useCaptionPrefs((p) => p.size);
  const fontFamily = useScriptFamily(fonts.semibold);
  const text = on && cues.length ? cueAt(cues, position) : '';
  if (!text) return null;
  const fontSize = CAPTION_FONT[size];
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom }]}>
      <Text testID="captions" style={[styles.text, { fontFamily, fontSize, lineHeight: Math.round(fontSize * 1.3) }]} maxFontSizeMultiplier={1.6}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', start: 16, end: 84, alignItems: 'center' },
  text: {
    color: mediaColors.onMedia,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: scrim(0.6),
    borderRadius: 6,
    overflow: 'hidden',
    textShadowColor: mediaColors.media,
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
});
