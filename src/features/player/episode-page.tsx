import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { VideoView } from 'expo-video';
import * as WebBrowser from 'expo-web-browser';
import { memo, useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable as RNPressable, StyleSheet, useWindowDimensions, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Series, type Episode, type SeriesCard } from '@/core/models';
import { queryClient, seriesProvider, useConfig, useLanguage } from '@/core/providers';
import { AppText, mediaColors, onMediaAlpha, scrim, ThemeScope, useBrand, useBrandGradient } from '@/theme';
import { useS } from '@/l10n/strings';
import { showCommentsSheet } from '@/features/community/comments-sheet';
import { useReopenComments } from '@/features/community/use-reopen-comments';
import { useToggleFavorite } from '@/features/library/library-mutations';
import { compactCount, ErrorView, errorText, showMessage, spokenCount } from '@/widgets';
import { showReportSheet } from '@/features/community/report-sheet';
import { Badge, Glass, Gradient, GradientButton, NetImage, Pressable } from '@/widgets/ui';

import { useCaptionPrefs } from './caption-prefs';
import { playerMuted, setPlayerMuted, usePlayerKeys } from './player-keys';
import { CaptionView } from './caption-view';
import { LastEpisodePanel, UpNextCard } from './end-cards';
import type { EpisodePlayback } from './episode-playback';
import { DARK_GLASS, formatSpeed, RoundButton, SideAction, watermarkOpacity, watermarkPlacement } from './overlay-parts';
import { openCaptionSheet, openQualitySheet, openSleepSheet, openSpeedSheet } from './playback-sheets';
import { formatLeft, sleepTimer } from './sleep-timer';
import { ProgressBar, SCRUB_ZONE } from './progress-bar';
import { RateDialog } from './rate-dialog';
import { useLikeEpisode } from './episode-mutations';
import { episodeLink, shareLink } from './share-link';
import { useEpisodePlayback } from './use-episode-playback';

export interface EpisodePageProps {
  episode: Episode;
  series: SeriesCard | null;
  total: number;
  active: boolean;
  /** The current page of a pager whose screen is covered: it comes back where it was. */
  covered?: boolean;
  onFinished: () => void;
  onNext?: (() => void) | null;
  onEpisodes?: (() => void) | null;
  feedMode: boolean;
  /** The episode after this one in the pager: shown on the up-next card and prefetched. */
  following?: Episode | null;
  /** Offered at the end of the last episode. */
  similar?: readonly SeriesCard[];
}

/**
 * `cover` when the picture's shape is within about 20 % of the screen's, else `contain`. The
 * bound is 25 % so that 9:16 video fills today's taller phones (19.5:9 is 22 % narrower).
 */
export function videoFit(video: { width: number; height: number } | null, screen: { width: number; height: number }): 'cover' | 'contain' {
  if (!video || !(video.width > 0) || !(video.height > 0) || !(screen.width > 0) || !(screen.height > 0)) return 'contain';
  const ratio = video.width / video.height / (screen.width / screen.height);
  return Math.max(ratio, 1 / ratio) <= 1.25 ? 'cover' : 'contain';
}

/** Back to where the user came from; with no history (a deep link) back goes home. */
export function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

const DOUBLE_TAP_MS = 280;

/** One full-screen episode of a pager: the video (only while active) and its controls. */
export const EpisodePage = memo(function EpisodePage(props: EpisodePageProps) {
  const hasNext = !props.feedMode && !!props.onNext;
  const { pb, rating } = useEpisodePlayback({
    episode: props.episode,
    active: props.active,
    covered: props.covered ?? false,
    onFinished: props.onFinished,
    hasNext,
    following: props.following ?? null,
  });
  return (
    <ThemeScope brightness="dark">
      <EpisodeOverlay {...props} pb={pb} />
      {rating ? <RateDialog appName={rating.appName} onAnswer={rating.answer} /> : null}
    </ThemeScope>
  );
});

function EpisodeOverlay({ pb, series, total, active, onNext, onEpisodes, feedMode, following, similar }: EpisodePageProps & { pb: EpisodePlayback }) {
  const s = useS();
  const brand = useBrand();
  const gradient = useBrandGradient();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const language = useLanguage();
  const captionsOn = useCaptionPrefs((p) => p.on);
  const controls = useDeferredValue(true, false);
  const config = useConfig().data;

  // Keys of the page that plays: Space/K play or pause, ←/→ seek 10 s, C captions, M sound.
  usePlayerKeys(
    () => ({
      ' ': () => pb.togglePlay(),
      k: () => pb.togglePlay(),
      ArrowLeft: () => pb.seekBy(-10),
      ArrowRight: () => pb.seekBy(10),
      c: () => useCaptionPrefs.getState().setOn(!useCaptionPrefs.getState().on),
      m: () => {
        // Sound the browser refused comes on with the key, which counts as the viewer's gesture.
        if (pb.controller?.soundRefused) return pb.controller.unmute();
        setPlayerMuted(!playerMuted());
        if (pb.controller?.video) pb.controller.video.muted = playerMuted();
      },
    }),
    active,
  );

  const shown = pb.shown;
  const controller = pb.controller;
  const ready = pb.ready;
  const playing = pb.playing;
  const hasNext = !feedMode && !!onNext;
  // At most one end state is drawn, and nothing of the playing page shows through it: the top bar
  // alone stays (above it), so back and report remain at hand.
  const endState =
    pb.stillWatching && hasNext ? 'still' : pb.upNext != null && hasNext ? 'up-next' : pb.ended && hasNext ? 'end' : pb.ended && !feedMode ? 'last' : null;

  // Single tap toggles play; a second tap within the window seeks instead.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );
  const onVideoTap = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.pageX;
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      pb.seekBy(x < width / 2 ? -10 : 10);
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      pb.togglePlay();
    }, DOUBLE_TAP_MS);
  };

  const heart = useLikeEpisode(shown);
  useReopenComments(series?.slug ?? null, shown.id, active);
  const favorite = useToggleFavorite(series?.slug ?? '', { card: series });
  const save = () => {
    if (series) favorite.toggle();
  };
  // A mutation only for its lifecycle: a failure is reported while the page is still there.
  const sharing = useMutation({
    mutationFn: async ({ card, number }: { card: SeriesCard; number: number }) => {
      // The feed's series card carries no link: the series record has it.
      const url = card instanceof Series ? card.shareUrl : (await queryClient.fetchQuery(seriesProvider(card.slug))).series.shareUrl;
      await shareLink(s, card.title, episodeLink(url, number));
    },
  });
  const share = () => {
    if (series) sharing.mutate({ card: series, number: shown.number }, { onError: (error) => showMessage(errorText(s, error)) });
  };
  const back = leave;

  const watermark = config?.watermark ?? null;
  const bottomSide = feedMode ? 210 : 150;
  // The scrubber's 44-point touch zone takes the bottom edge (over the feed's nav bar in the
  // feed); the chooser bar and the titles move up by it so no control lies over another.
  const bottomTitles = (feedMode ? 108 : 56) + SCRUB_ZONE - 8;
  const bottomProgress = feedMode ? 92 : 0;
  const poster = shown.thumbnail ?? series?.poster ?? null;
  const likeCount = heart.likes;

  return (
    // data-active marks the page on screen for tests; aria-selected is not allowed on a plain view.
    <View style={styles.page} testID={feedMode ? 'feed-page' : 'episode-page'} {...({ dataSet: { active: String(active) } } as object)}>
      {/* 1. Video, or the waiting picture */}
      <RNPressable style={StyleSheet.absoluteFill} onPress={onVideoTap} testID="play-toggle" accessibilityRole="button" accessibilityLabel={shown.title}>
        {controller?.video ? (
          <VideoView
            player={controller.video}
            // On web this style lands on the <video> element itself, which keeps its intrinsic size
            // unless given one: without the explicit size it sits at the top-left, uncentred and cropped.
            style={[StyleSheet.absoluteFill, styles.fill, { opacity: ready ? 1 : 0 }]}
            contentFit={videoFit(ready ? controller.videoSize : null, { width, height })}
            nativeControls={false}
            allowsPictureInPicture={false}
            playsInline
            pointerEvents="none"
            testID="video"
          />
        ) : null}
        {!ready ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <NetImage uri={poster} style={[StyleSheet.absoluteFill, { opacity: 0.4 }]} contentFit="cover" testID="waiting-picture" />
            {pb.embed && pb.episode?.embedUrl ? (
              <View style={styles.center} pointerEvents="box-none">
                <GradientButton
                  label={s.t('play_video')}
                  icon="play-arrow"
                  expand={false}
                  height={48}
                  foreground={mediaColors.onBrand}
                  onPress={() => void WebBrowser.openBrowserAsync(pb.episode!.embedUrl!).catch(() => undefined)}
                  testID="play-video"
                />
              </View>
            ) : pb.error == null ? (
              <View style={styles.center} pointerEvents="none">
                <ActivityIndicator color={mediaColors.onMedia} size="large" testID="episode-spinner" />
              </View>
            ) : null}
          </View>
        ) : null}
      </RNPressable>

      {/* The controls come in the render right after the video's, so the stream starts loading
          without waiting for them. */}
      {controls ? (
      <>
      {/* 2. Watermark */}
      {watermark && watermark.logo ? (
        <View
          pointerEvents="none"
          testID="watermark"
          style={[styles.watermark, watermarkPlacement(watermark.position, feedMode, insets.top), { opacity: watermarkOpacity(watermark.opacity) }]}
        >
          <NetImage uri={watermark.logo} style={styles.watermarkImage} radius={8} contentFit="cover" />
        </View>
      ) : null}

      {/* 3. Pause glyph */}
      {ready && !playing && !endState ? (
        <View style={styles.center} pointerEvents="none">
          <Glass radius={44} color={DARK_GLASS} style={styles.pauseGlyph} testID="pause-glyph">
            <MaterialIcons name="play-arrow" size={52} color={mediaColors.onMedia} />
          </Glass>
        </View>
      ) : null}

      {/* 4. Error */}
      {pb.error != null ? (
        <View style={styles.center} pointerEvents="box-none">
          <ErrorView error={pb.error} onRetry={() => void pb.load()} />
        </View>
      ) : null}

      {/* 5. Scrim */}
      <Gradient
        pointerEvents="none"
        testID="scrim"
        style={StyleSheet.absoluteFill}
        colors={[scrim(0.6), scrim(0), scrim(0), scrim(0.85)]}
        locations={[0, 0.16, 0.55, 1]}
      />

      {/* 6. Top bar */}
      <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
        {!feedMode ? (
          <>
            <RoundButton icon="arrow-back" onPress={back} testID="back-button" accessibilityLabel={s.t('back')} />
            <View style={{ width: 10 }} />
          </>
        ) : null}
        <View style={styles.topFill} pointerEvents="box-none">
          {feedMode ? (
            <AppText style={styles.heading} numberOfLines={1}>
              {s.t('shorts')}
            </AppText>
          ) : (
            <Glass radius={16} color={DARK_GLASS} style={styles.chip} testID="episode-chip">
              <AppText style={styles.chipText} numberOfLines={1}>
                {`${s.t('episode_n', { n: shown.number })} / ${total}`}
              </AppText>
            </Glass>
          )}
        </View>
        {ready && shown.sources.length > 0 ? (
          <>
            <RoundButton
              label={pb.quality ?? s.t('quality_auto')}
              onPress={() => {
                if (pb.episode) openQualitySheet(s, pb.episode, pb.quality, (label) => pb.switchQuality(label));
              }}
              testID="quality-button"
              accessibilityLabel={s.t('quality')}
            />
            <View style={{ width: 8 }} />
          </>
        ) : null}
        {ready && shown.subtitles.length > 0 ? (
          <>
            <RoundButton
              icon={captionsOn ? 'closed-caption' : 'closed-caption-disabled'}
              onPress={() => openCaptionSheet(s, shown, language, () => pb.reloadCaptions())}
              testID="captions-button"
              accessibilityLabel={s.t('subtitles')}
              selected={captionsOn}
            />
            <View style={{ width: 8 }} />
          </>
        ) : null}
        {ready ? (
          <RoundButton label={formatSpeed(pb.speed)} onPress={() => openSpeedSheet(pb.speed, (v) => pb.setSpeed(v))} testID="speed-button" accessibilityLabel={s.t('speed')} />
        ) : null}
        <View style={{ width: 8 }} />
        <RoundButton icon="flag" onPress={() => showReportSheet(shown.id, 'episode')} testID="report-button" accessibilityLabel={s.t('report')} />
      </View>


      {!feedMode ? <SleepPill top={insets.top + (ready && controller?.soundRefused ? 116 : 64)} /> : null}

      {endState ? null : (
      <>
      {/* 7. Side actions */}
      <View style={[styles.side, { bottom: bottomSide }]} pointerEvents="box-none">
        {hasNext ? <SideAction icon="skip-next" label={s.t('next_short')} onPress={onNext!} testID="next-episode" /> : null}
        <SideAction
          icon={heart.liked ? 'favorite' : 'favorite-border'}
          color={heart.liked ? brand : mediaColors.onMedia}
          label={compactCount(likeCount)}
          onPress={heart.like}
          testID="like"
          accessibilityLabel={`${s.t('like')}, ${spokenCount(likeCount, language)}`}
          selected={heart.liked}
        />
        {series ? (
          <SideAction icon="chat-bubble-outline" label={s.t('comments')} onPress={() => showCommentsSheet(series.slug, shown.id)} testID="comments" />
        ) : null}
        {onEpisodes && !feedMode ? <SideAction icon="grid-view" label={s.t('episodes_short')} onPress={onEpisodes} testID="episodes" /> : null}
        {series ? (
          <SideAction
            icon={favorite.saved ? 'bookmark' : 'bookmark-add'}
            label={s.t(favorite.saved ? 'saved' : 'save')}
            onPress={save}
            testID="save"
            selected={favorite.saved}
          />
        ) : null}
        {series ? <SideAction icon="reply" flip label={s.t('share')} onPress={share} testID="share" /> : null}
        {!feedMode ? <SleepAction /> : null}
      </View>

      {/* 8. Titles */}
      <View style={[styles.titles, { bottom: bottomTitles + insets.bottom }]} pointerEvents="box-none">
        {series?.genre ? (
          <View style={{ marginBottom: 8, flexDirection: 'row' }}>
            <Badge text={series.genre} gradient={gradient} textColor={mediaColors.onBrand} fontSize={10.5} testID="genre-badge" />
          </View>
        ) : null}
        <AppText style={styles.seriesTitle} numberOfLines={2} testID="series-title">
          {series?.title ?? ''}
        </AppText>
        <AppText style={styles.episodeTitle} numberOfLines={1}>
          {shown.title}
        </AppText>
        {feedMode && series ? (
          <View style={{ marginTop: 12, flexDirection: 'row' }}>
            <GradientButton
              label={s.t('watch_full', { n: series.episodesCount })}
              icon="play-circle-filled"
              height={42}
              expand={false}
              foreground={mediaColors.onBrand}
              onPress={() => router.push(`/watch/${series.slug}?ep=${shown.number + 1}`)}
              testID="watch-all"
            />
          </View>
        ) : null}
      </View>

      {/* 9. Episode chooser bar */}
      {!feedMode && onEpisodes ? (
        <View style={[styles.chooser, { bottom: SCRUB_ZONE + 2 + insets.bottom }]} pointerEvents="box-none">
          <Pressable onPress={onEpisodes} pressedScale={0.96} testID="episode-chooser" accessibilityRole="button" accessibilityLabel={s.t('choose_episode', { n: total })}>
            <Glass radius={16} color={onMediaAlpha(0.14)} border style={styles.chooserBar}>
              <MaterialIcons name="video-collection" size={20} color={mediaColors.onMedia} />
              <AppText style={styles.chooserText} numberOfLines={1}>
                {s.t('choose_episode', { n: total })}
              </AppText>
              <MaterialIcons name="keyboard-arrow-up" size={22} color={mediaColors.onMedia} />
            </Glass>
          </Pressable>
        </View>
      ) : null}

      {/* 10. Progress */}
      {ready && controller ? (
        <View style={[styles.progress, { bottom: bottomProgress + insets.bottom }]}>
          <ProgressBar player={controller} brand={brand} onSeek={(t) => pb.seekTo(t)} paused={!playing} accessibilityLabel={s.t('playback_position')} />
        </View>
      ) : null}

      {/* Sound the browser refused: the episode plays muted until a tap turns it on. */}
      {ready && controller?.soundRefused ? (
        <View style={[styles.sound, { top: insets.top + 64 }]} pointerEvents="box-none">
          <Pressable onPress={() => controller.unmute()} pressedScale={0.96} testID="tap-for-sound" accessibilityRole="button" accessibilityLabel={s.t('tap_for_sound')}>
            <Glass radius={22} color={DARK_GLASS} style={styles.soundPill}>
              <MaterialIcons name="volume-off" size={20} color={mediaColors.onMedia} />
              <AppText style={styles.soundText} numberOfLines={1}>
                {s.t('tap_for_sound')}
              </AppText>
            </Glass>
          </Pressable>
        </View>
      ) : null}
      </>
      )}

      {/* 11. End panel; the up-next card counts down in its place before an automatic advance */}
      {endState === 'still' ? (
        <View style={styles.endPanel} testID="still-watching">
          <AppText style={styles.stillTitle} accessibilityRole="header">
            {s.t('still_watching')}
          </AppText>
          <AppText style={styles.stillBody}>{s.t('still_watching_body')}</AppText>
          <View style={{ height: 18 }} />
          <GradientButton
            label={s.t('keep_watching')}
            icon="play-arrow"
            height={52}
            expand={false}
            foreground={mediaColors.onBrand}
            onPress={() => pb.continueWatching()}
            testID="still-watching-continue"
          />
        </View>
      ) : endState === 'up-next' ? (
        <UpNextCard next={following ?? null} seconds={pb.upNext ?? 0} onCancel={() => pb.cancelUpNext()} onPlayNow={() => pb.advanceNow()} />
      ) : endState === 'end' ? (
        <View style={styles.endPanel} testID="end-panel">
          <GradientButton
            label={`${s.t('next_episode')} · ${s.t('episode_n', { n: shown.number + 1 })}`}
            icon="skip-next"
            height={52}
            expand={false}
            foreground={mediaColors.onBrand}
            onPress={onNext!}
            testID="end-next-episode"
          />
          <View style={{ height: 14 }} />
          <Pressable onPress={() => pb.replay()} testID="replay" accessibilityRole="button" accessibilityLabel={s.t('replay')} style={styles.replay}>
            <MaterialIcons name="replay" size={22} color={mediaColors.onMedia} />
            <AppText style={styles.replayText}>{s.t('replay')}</AppText>
          </Pressable>
        </View>
      ) : endState === 'last' ? (
        <LastEpisodePanel similar={similar ?? []} onReplay={() => pb.replay()} top={insets.top + 64} />
      ) : null}

      </>
      ) : null}

      {/* 12. Captions, over every other layer */}
      {ready && controller && !endState ? <CaptionView player={controller} cues={pb.cues} bottom={(feedMode ? 300 : 190) + insets.bottom} /> : null}
    </View>
  );
}

function useSleepTimer() {
  useSyncExternalStore(sleepTimer.subscribe, sleepTimer.getVersion, sleepTimer.getVersion);
  const timed = sleepTimer.endsAt != null;
  // Redrawn each second while minutes run down.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!timed) return;
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [timed]);
  return sleepTimer;
}

function openSleepChoices(s: ReturnType<typeof useS>) {
  openSleepSheet(s, sleepTimer.choice, (choice) => sleepTimer.set(choice));
}

/** The sleep timer's place among the page's actions; it opens the choices, where "Off" cancels. */
function SleepAction() {
  const s = useS();
  const timer = useSleepTimer();
  return (
    <SideAction icon="bedtime" label={s.t('sleep_timer')} onPress={() => openSleepChoices(s)} testID="sleep-button" selected={timer.running} />
  );
}

/** While the timer runs: what is left, under the top bar; a tap offers the choices again (and Off). */
function SleepPill({ top }: { top: number }) {
  const s = useS();
  const timer = useSleepTimer();
  if (!timer.running) return null;
  const left = timer.secondsLeft();
  const text = left != null ? formatLeft(left) : s.t('sleep_end_of_episode');
  const spoken = left != null ? s.t('sleep_left', { time: text }) : text;
  return (
    <View style={[styles.sleep, { top }]} pointerEvents="box-none">
      <Pressable
        onPress={() => openSleepChoices(s)}
        pressedScale={0.96}
        testID="sleep-timer-running"
        accessibilityRole="button"
        accessibilityLabel={`${s.t('sleep_timer')}, ${spoken}`}
      >
        <Glass radius={22} color={DARK_GLASS} style={styles.soundPill}>
          <MaterialIcons name="bedtime" size={20} color={mediaColors.onMedia} />
          <AppText style={styles.soundText} numberOfLines={1}>
            {text}
          </AppText>
        </Glass>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  page: { flex: 1, backgroundColor: mediaColors.media, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  watermark: { position: 'absolute', width: 34, height: 34 },
  watermarkImage: { width: 34, height: 34, borderRadius: 8 },
  pauseGlyph: { width: 88, height: 88, alignItems: 'center', justifyContent: 'center' },
  // Above the end states, which are drawn later: back and report stay clear and at hand.
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  topFill: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  heading: { color: mediaColors.onMedia, fontSize: 20, fontWeight: '700' },
  chip: { paddingHorizontal: 12, paddingVertical: 7 },
  chipText: { color: mediaColors.onMedia, fontSize: 13, fontWeight: '700' },
  // The side column and the titles follow the writing direction (end and start edges).
  side: { position: 'absolute', end: 0, alignItems: 'center' },
  titles: { position: 'absolute', start: 16, end: 80 },
  seriesTitle: { color: mediaColors.onMedia, fontSize: 18, fontWeight: '700', lineHeight: 18 * 1.2 },
  episodeTitle: { marginTop: 4, color: mediaColors.onMediaMuted, fontSize: 13 },
  chooser: { position: 'absolute', left: 12, right: 12 },
  chooserBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, height: 44, gap: 10 },
  chooserText: { flex: 1, color: mediaColors.onMedia, fontSize: 13, fontWeight: '600' },
  progress: { position: 'absolute', left: 0, right: 0 },
  endPanel: { ...StyleSheet.absoluteFill, backgroundColor: scrim(0.55), alignItems: 'center', justifyContent: 'center' },
  replay: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, paddingHorizontal: 14 },
  replayText: { color: mediaColors.onMedia, fontSize: 15, fontWeight: '600' },
  stillTitle: { color: mediaColors.onMedia, fontSize: 22, fontWeight: '700', textAlign: 'center', paddingHorizontal: 24 },
  stillBody: { marginTop: 8, color: mediaColors.onMediaMuted, fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  sound: { position: 'absolute', start: 12 },
  sleep: { position: 'absolute', start: 12, zIndex: 1 },
  soundPill: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 14 },
  soundText: { color: mediaColors.onMedia, fontSize: 14, fontWeight: '600' },
});
