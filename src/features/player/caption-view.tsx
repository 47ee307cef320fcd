import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '@/theme';

import { cueAt, type Cue } from './captions';
import type { EpisodePlayer } from './episode-player';
import { usePlayerClock } from './player-clock';

/** The caption of the player's current time, drawn over the video. */
export function CaptionView({ player, cues, bottom }: { player: EpisodePlayer; cues: readonly Cue[]; bottom: number }) {
  const { position } = usePlayerClock(player);
  const text = cues.length ? cueAt(cues, position) : '';
  if (!text) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom }]}>
      <Text testID="captions" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', start: 16, end: 84, alignItems: 'center' },
  text: {
    color: '#FFFFFF',
    fontSize: 16,
    fontFamily: fonts.medium,
    textAlign: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 6,
    overflow: 'hidden',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 3,
  },
});
