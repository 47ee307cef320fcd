import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { Episode, SeriesCard } from '@/core/models';
import { AppText, focusForReader, mediaColors, onMediaAlpha, scrim, whenScreenReaderOn } from '@/theme';
import { useS } from '@/l10n/strings';
import { Icon, NetImage, Pressable, touchAction, useSwipeEdgeGuard } from '@/widgets/ui';
import { seriesLocation } from '@/navigation/locations';

import { DARK_GLASS } from './overlay-parts';

/**
 * The card before the automatic advance: the next episode, a countdown, Cancel and Play now.
 * It takes the focus as it appears (on the phones the screen reader's, on its summary), so it is
 * read once with the seconds left then; the seconds change without being read again. Escape
 * cancels (the player's keys).
 */
export function UpNextCard({ next, seconds, onCancel, onPlayNow }: { next: Episode | null; seconds: number; onCancel: () => void; onPlayNow: () => void }) {
  const s = useS();
  const box = useRef<View>(null);
  const summary = useRef<View>(null);
  const [spoken] = useState(() =>
    [s.t('up_next'), next ? `${s.t('episode_n', { n: next.number })} · ${next.title}` : null, s.t('starts_in', { n: seconds })].filter(Boolean).join(', '),
  );
  useEffect(() => {
    if (Platform.OS === 'web') (box.current as unknown as HTMLElement | null)?.focus?.();
    else
      return whenScreenReaderOn(() => {
        if (!focusForReader(summary)) AccessibilityInfo.announceForAccessibility(spoken);
      });
  }, [spoken]);
  return (
    <View style={styles.upNextWrap}>
      <View ref={box} style={styles.upNextBox} role="group" aria-label={spoken} tabIndex={-1} testID="up-next-box">
        <View ref={summary} style={styles.upNext} testID="up-next" {...(Platform.OS === 'web' ? null : { accessible: true, accessibilityLabel: spoken })}>
          {next?.thumbnail ? <NetImage uri={next.thumbnail} style={styles.thumb} radius={10} contentFit="cover" /> : null}
          <View style={styles.upNextText}>
            <AppText style={styles.upNextLabel} numberOfLines={1}>
              {s.t('up_next')}
            </AppText>
            <AppText style={styles.upNextTitle} numberOfLines={2}>
              {next ? `${s.t('episode_n', { n: next.number })} · ${next.title}` : ''}
            </AppText>
            <AppText style={styles.upNextCount} testID="up-next-count">
              {s.t('starts_in', { n: seconds })}
            </AppText>
          </View>
        </View>
        <View style={styles.upNextActions}>
          <Pressable onPress={onCancel} testID="up-next-cancel" accessibilityRole="button" accessibilityLabel={s.t('cancel')} style={[styles.action, styles.cancel]}>
            <AppText style={styles.actionText}>{s.t('cancel')}</AppText>
          </Pressable>
          <Pressable onPress={onPlayNow} testID="up-next-play" accessibilityRole="button" accessibilityLabel={s.t('play_now')} style={[styles.action, styles.play]}>
            <Icon name="play-arrow" size={20} color={mediaColors.media} />
            <AppText style={[styles.actionText, { color: mediaColors.media }]}>{s.t('play_now')}</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The end of the last episode: Replay, and the series' similar titles to go on with. */
export function LastEpisodePanel({ similar, onReplay, top }: { similar: readonly SeriesCard[]; onReplay: () => void; top: number }) {
  const s = useS();
  const guard = useSwipeEdgeGuard();
  // Below the top bar, which stays usable: back and report are still there.
  return (
    <View style={[styles.panel, { top }]} testID="last-episode-panel">
      <AppText style={styles.panelTitle} accessibilityRole="header" aria-level={2}>
        {s.t('last_episode')}
      </AppText>
      <Pressable onPress={onReplay} testID="replay" accessibilityRole="button" accessibilityLabel={s.t('replay')} style={styles.replay}>
        <Icon name="replay" size={22} color={mediaColors.onMedia} />
        <AppText style={styles.replayText}>{s.t('replay')}</AppText>
      </Pressable>
      {similar.length > 0 ? (
        <>
          <AppText style={styles.similarTitle} accessibilityRole="header" aria-level={3}>
            {s.t('more_like_this')}
          </AppText>
          <ScrollView
            ref={guard}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={[styles.similarList, SHELF_TOUCH]}
            contentContainerStyle={styles.similarRow}
            testID="end-similar"
          >
            {similar.map((card) => (
              <Pressable
                key={card.id}
                onPress={() => router.push(seriesLocation(card.slug))}
                pressedScale={0.96}
                accessibilityRole="link"
                accessibilityLabel={card.title}
                testID={`end-similar-${card.slug}`}
                style={styles.similarCard}
              >
                <NetImage uri={card.poster} style={styles.similarPoster} radius={12} contentFit="cover" />
                <AppText style={styles.similarName} numberOfLines={2}>
                  {card.title}
                </AppText>
              </Pressable>
            ))}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

const SHELF_TOUCH = touchAction('pan-x pan-y');

const styles = StyleSheet.create({
  // Over the ended picture, like the end panel it stands in for, so it covers no other control.
  upNextWrap: { ...StyleSheet.absoluteFill, backgroundColor: scrim(0.55), alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  upNextBox: { width: '100%', maxWidth: 360 },
  upNext: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, backgroundColor: scrim(0.78) },
  thumb: { width: 56, height: 76 },
  upNextText: { flex: 1 },
  upNextLabel: { color: onMediaAlpha(0.8), fontSize: 12, fontWeight: '600' },
  upNextTitle: { color: mediaColors.onMedia, fontSize: 15, fontWeight: '700', marginTop: 2 },
  upNextCount: { color: mediaColors.onMedia, fontSize: 13, marginTop: 4 },
  upNextActions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  action: { flexGrow: 1, flexBasis: 0, minHeight: 44, borderRadius: 22, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 14 },
  cancel: { backgroundColor: DARK_GLASS, borderWidth: 1, borderColor: onMediaAlpha(0.5) },
  play: { backgroundColor: mediaColors.onMedia },
  actionText: { color: mediaColors.onMedia, fontSize: 15, fontWeight: '700' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: scrim(0.7), alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  panelTitle: { color: mediaColors.onMedia, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  replay: { marginTop: 14, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 18, borderRadius: 22, backgroundColor: onMediaAlpha(0.16) },
  replayText: { color: mediaColors.onMedia, fontSize: 15, fontWeight: '600' },
  similarTitle: { color: mediaColors.onMedia, fontSize: 15, fontWeight: '700', marginTop: 28, alignSelf: 'flex-start' },
  similarList: { flexGrow: 0, alignSelf: 'stretch' },
  similarRow: { gap: 12, paddingTop: 10 },
  similarCard: { width: 104 },
  similarPoster: { width: 104, height: 150 },
  similarName: { color: mediaColors.onMedia, fontSize: 12.5, fontWeight: '600', marginTop: 6 },
});
