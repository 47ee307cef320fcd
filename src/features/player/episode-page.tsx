import { useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import { VideoView } from 'expo-video';
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable as RNPressable, StyleSheet, useWindowDimensions, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Series, type Episode, type SeriesCard } from '@/core/models';
import { useConfig } from '@/core/app-queries';
import { queryClient } from '@/core/query-client';
import { useLanguage } from '@/core/stores';
import { seriesProvider } from '@/features/series/series-queries';
import { AppText, mediaColors, onMediaAlpha, scrim, ThemeScope, useBrand, useTextScale, useBrandGradient, useOnBrand } from '@/theme';
import { useS } from '@/l10n/strings';
import { showCommentsSheet } from '@/features/community/comments-sheet';
import { useReopenComments } from '@/features/community/use-reopen-comments';
import { useToggleFavorite } from '@/features/library/library-mutations';
import { compactCount, ErrorView, errorText, showMessage, spokenCount } from '@/widgets';
import { showReportSheet } from '@/features/community/report-sheet';
import { Badge, Glass, Gradient, GradientButton, Icon, NetImage, Pressable } from '@/widgets/ui';
import { leave } from '@/navigation/navigation';
import { watchLocation } from '@/navigation/locations';

import { useCaptionPrefs } from './caption-prefs';
import { pageKeyActions, playerMuted, setPlayerMuted, toggleFullscreen, usePlayerKeys } from './player-keys';
import { openKeysHelp } from './keys-help';
import { SideColumn, type SideItem } from './side-column';
import { CaptionView } from './caption-view';
import { LastEpisodePanel, UpNextCard } from './end-cards';
import type { EpisodePlayback } from './episode-playback';
import type { EpisodePlayer } from './episode-player';
import { DARK_GLASS, formatSpeed, RoundButton, sideActionWidth, watermarkOpacity, watermarkPlacement } from './overlay-parts';
import { openCaptionSheet, openQualitySheet, openSleepSheet, openSpeedSheet } from './playback-sheets';
import { formatLeft, sleepTimer } from './sleep-timer';
import { ProgressBar, SCRUB_ZONE } from './progress-bar';
import { RateDialog } from './rate-dialog';
import { useLikeEpisode } from './episode-mutations';
import { episodeLink, shareLink } from './share-link';
import { useEpisodePlayback } from './use-episode-playback';
import { AdoptedVideo } from './adopted-video';
import { adoptsStaged, warmVideos } from './warm-video';

export interface EpisodePageProps {
  episode: Episode;
  series: SeriesCard | null;
  total: number;
  active: boolean;
  /** The current page of a pager whose screen is covered: it comes back where it was. */
  covered?: boolean;
  /** The next page of a pager on screen: it buffers its stream ahead of the swipe. */
  upcoming?: boolean;
  /**
   * Called through playback when it decides to advance. The overlay never calls it; its own
   * buttons use `onNext` or `pb.advanceNow()`.
   */
  onFinished: () => void;
  /**
   * Ignored in the feed. Elsewhere a non-null value is what makes `hasNext` true, and with it the
   * skip button, the up-next card and the end panel with its next button.
   */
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
  // Unknown or zero sizes end here. Writing the tests as `!(x > 0)` also catches NaN, which `x <=
  // 0` would let through to the division below.
  if (!video || !(video.width > 0) || !(video.height > 0) || !(screen.width > 0) || !(screen.height > 0)) return 'contain';
  // How much wider the video's shape is than the screen's; 1 means the same shape. A 9:16 video on
  // a 9:19.5 screen gives 0.5625 / 0.4615, about 1.22.
  const ratio = video.width / video.height / (screen.width / screen.height);
  // Taking the larger of the ratio and its inverse treats too wide and too narrow alike. The 1.22
  // above is within 1.25 and gives `cover`, while a 4:3 video on the same screen gives about 2.89
  // and gives `contain`, so most of its picture is not cut away.
  return Math.max(ratio, 1 / ratio) <= 1.25 ? 'cover' : 'contain';
}

/**
 * The longest gap in milliseconds between two taps that count as a double tap. It is also the
 * delay before a single tap takes effect, so raising it makes play and pause feel slower.
 */
const DOUBLE_TAP_MS = 280;

/** One full-screen episode of a pager: the video (only while active) and its controls. */
export const EpisodePage = memo(function EpisodePage(props: EpisodePageProps) {
  const hasNext = !props.feedMode && !!props.onNext;
  const { pb, rating } = useEpisodePlayback({
    episode: props.episode,
    active: props.active,
    covered: props.covered ?? false,
    upcoming: props.upcoming ?? false,
    onFinished: props.onFinished,
    hasNext,
    following: props.following ?? null,
  });
  const pictured = useFirstPicture(pb);
  const controls = useControlsShown(pb, props.active, pictured);
  const { feedMode, active } = props;
  const shown = pb.shown;
  const titleId = `${feedMode ? 'feed' : 'player'}-episode-title-${shown.id}`;
  return (
    <ThemeScope brightness="dark">
      {/* data-active marks the page on screen for tests; aria-selected is not allowed on a plain view. */}
      <View style={styles.page} testID={feedMode ? 'feed-page' : 'episode-page'} {...({ dataSet: { active: String(active) } } as object)}>
        <VideoSurface pb={pb} poster={shown.thumbnail ?? props.series?.poster ?? null} titleId={titleId} pictured={pictured} active={active} />
        {/* The scrim comes with the picture, so the picture does not darken when the controls follow. */}
        <Gradient
          pointerEvents="none"
          testID="scrim"
          style={StyleSheet.absoluteFill}
          colors={[scrim(0.6), scrim(0), scrim(0), scrim(0.85)]}
          locations={[0, 0.16, 0.55, 1]}
        />
        {controls ? <EpisodeOverlay {...props} pb={pb} titleId={titleId} /> : null}
      </View>
      {rating ? <RateDialog appName={rating.appName} onAnswer={rating.answer} /> : null}
    </ThemeScope>
  );
});

/** Web: whether the browser tells when a video frame reaches the screen. */
const framesTold = Platform.OS === 'web' && typeof HTMLVideoElement !== 'undefined' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype;

/**
 * Web: whether the page's current player has put its first picture on screen. The video shows
 * from that frame on instead of from the later moment the stream counts as ready to play.
 */
function useFirstPicture(pb: EpisodePlayback): boolean {
  const controller = pb.controller;
  const [pictured, setPictured] = useState<EpisodePlayer | null>(null);
  useEffect(() => {
    // The view's own effect has run by now (a child's comes first), so its element is the player's.
    if (!framesTold || !controller?.video || !controller.whenPresented) return;
    let live = true;
    controller.whenPresented(() => {
      if (live) setPictured(controller);
    });
    return () => {
      live = false;
    };
  }, [controller]);
  return controller != null && pictured === controller;
}

/** At most this long do the controls of a page opened playing wait for its first picture. */
export const CONTROLS_WAIT_MS = 400;

/**
 * The controls (actions, titles, progress, captions, keys) come after the video: for the page a
 * screen opens playing (the web), once its first picture is on screen or `CONTROLS_WAIT_MS` has
 * passed, so that rendering them holds up neither the stream's start nor its first frame; for
 * any other page, in the render right after its first.
 */
function useControlsShown(pb: EpisodePlayback, active: boolean, pictured: boolean): boolean {
  const [waits] = useState(() => Platform.OS === 'web' && active);
  const [waited, setWaited] = useState(false);
  const [open, setOpen] = useState(false);
  // A page that waits for its picture schedules no deferred render of its own.
  const next = useDeferredValue(!waits, false);
  const settled = pictured || pb.ready || pb.error != null || pb.embed || (pb.controller != null && !pb.controller.video);
  useEffect(() => {
    if (!waits || settled) return;
    const timer = setTimeout(() => setWaited(true), CONTROLS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waits, settled]);
  // Once shown they stay, whatever the player does next (a quality switch starts a new one).
  if (waits && !open && (settled || waited)) setOpen(true);
  return waits ? open || settled || waited : next;
}

/** The page's video (or its waiting picture) under one control that plays, pauses and seeks. */
function VideoSurface({ pb, poster, titleId, pictured, active }: { pb: EpisodePlayback; poster: string | null; titleId: string; pictured: boolean; active: boolean }) {
  const s = useS();
  const { width, height } = useWindowDimensions();
  const shown = pb.shown;
  const controller = pb.controller;
  const ready = pb.ready;
  // From its first frame on the picture is there, before the stream counts as ready to play.
  const visible = ready || pictured;
  // The web's element draws nothing until it has a frame: it is shown from the start over the
  // waiting picture, so its first frame is on screen the moment the browser has it, with the fit
  // its size asks for (set on the element as the size becomes known, before that frame).
  const webVideo = Platform.OS === 'web';
  const screen = useRef({ width, height });
  useLayoutEffect(() => {
    screen.current = { width, height };
  });
  // The page the tap opened takes over the element that already plays on the stage (the web).
  const adopting = useMemo(
    () => (webVideo && controller?.video && adoptsStaged(controller, active, warmVideos) ? controller : null),
    // Decided once per player: a page that starts its own keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller],
  );
  useEffect(() => {
    // The page on screen plays its own element: what the stage holds would be a second sound.
    if (webVideo && active && controller?.video && adopting !== controller) warmVideos?.clearStage();
  }, [webVideo, active, controller, adopting]);
  const fitTarget = webVideo ? (controller?.video ?? null) : null;
  useEffect(() => {
    const el = fitTarget ? [...((fitTarget as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos ?? [])][0] : undefined;
    if (!el) return;
    const fit = () => {
      if (el.videoWidth > 0 && el.videoHeight > 0) el.style.objectFit = videoFit({ width: el.videoWidth, height: el.videoHeight }, screen.current);
    };
    fit();
    el.addEventListener('loadedmetadata', fit);
    return () => el.removeEventListener('loadedmetadata', fit);
  }, [fitTarget]);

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

  // The poster dimmed, and a spinner or the embed's button, until the video has a picture.
  const waiting = (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <NetImage uri={poster} style={[StyleSheet.absoluteFill, { opacity: 0.4 }]} contentFit="cover" testID="waiting-picture" />
      {pb.embed && pb.episode?.embedUrl ? (
        <View style={styles.center} pointerEvents="box-none">
          <GradientButton
            label={s.t('play_video')}
            icon="play-arrow"
            expand={false}
            height={48}
            onPress={() => void import('expo-web-browser').then((browser) => browser.openBrowserAsync(pb.episode!.embedUrl!)).catch(() => undefined)}
            testID="play-video"
          />
        </View>
      ) : pb.error == null ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator color={mediaColors.onMedia} size="large" testID="episode-spinner" />
        </View>
      ) : null}
    </View>
  );

  const ownView = controller?.video ? (
    <VideoView
      player={controller.video}
      // On web this style lands on the <video> element itself, which keeps its intrinsic size
      // unless given one: without the explicit size it sits at the top-left, uncentred and cropped.
      style={[StyleSheet.absoluteFill, styles.fill, { opacity: webVideo || visible ? 1 : 0 }]}
      contentFit={videoFit(webVideo || visible ? controller.videoSize : null, { width, height })}
      nativeControls={false}
      allowsPictureInPicture={false}
      playsInline
      pointerEvents="none"
      testID="video"
    />
  ) : null;

  return (
    // Named by what a press does, described by the episode it plays.
    <RNPressable
      style={StyleSheet.absoluteFill}
      onPress={onVideoTap}
      testID="play-toggle"
      accessibilityRole="button"
      accessibilityLabel={s.t(pb.playing ? 'pause' : 'play')}
      accessibilityHint={shown.title}
      {...(Platform.OS === 'web' ? { 'aria-describedby': titleId } : null)}
    >
      {webVideo && !visible ? waiting : null}
      {ownView && adopting === controller ? <AdoptedVideo player={controller!} fallback={ownView} /> : ownView}
      {/* A phone's view may be opaque before its first frame: there the waiting picture lies over it. */}
      {!webVideo && !visible ? waiting : null}
    </RNPressable>
  );
}

/** Everything over the video: actions, titles, progress, end states and captions. */
function EpisodeOverlay({ pb, series, total, active, onNext, onEpisodes, feedMode, following, similar, titleId }: EpisodePageProps & { pb: EpisodePlayback; titleId: string }) {
  const s = useS();
  const brand = useBrand();
  const gradient = useBrandGradient();
  const onBrand = useOnBrand();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const language = useLanguage();
  const captionsOn = useCaptionPrefs((p) => p.on);
  const config = useConfig().data;

  // Keys of the page that plays (the list is in player-keys); the pager around it moves with ↑/↓.
  usePlayerKeys(
    () =>
      pageKeyActions({
        togglePlay: () => pb.togglePlay(),
        seekBy: (seconds) => pb.seekBy(seconds),
        seekToFraction: (fraction) => {
          const duration = pb.controller?.duration ?? 0;
          if (duration > 0) pb.seekTo(fraction * duration);
        },
        toggleCaptions: () => useCaptionPrefs.getState().setOn(!useCaptionPrefs.getState().on),
        toggleMute: () => {
          // Sound the browser refused comes on with the key, which counts as the viewer's gesture.
          if (pb.controller?.soundRefused) return pb.controller.unmute();
          setPlayerMuted(!playerMuted());
          if (pb.controller?.video) pb.controller.video.muted = playerMuted();
        },
        toggleFullscreen,
        escape: () => {
          if (pb.upNext != null) pb.cancelUpNext();
          else if (!feedMode) leave();
        },
        showKeys: () => openKeysHelp(s),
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

  // The up-next card held the focus; cancelled, it hands it to the end panel's first control
  // instead of letting it fall to the document.
  const endPanel = useRef<View>(null);
  const previousEnd = useRef(endState);
  useEffect(() => {
    const before = previousEnd.current;
    previousEnd.current = endState;
    if (Platform.OS !== 'web' || before !== 'up-next' || endState !== 'end' || typeof document === 'undefined') return;
    if (document.activeElement && document.activeElement !== document.body) return;
    (endPanel.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('button, [role="button"]')?.focus();
  }, [endState]);

  const heart = useLikeEpisode(shown);
  const sleepItem = useSleepItem();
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
  // The top bar wraps onto a second row where it is narrow (320 px, large text) and the strip of
  // chooser and progress bar grows with large text: what sits below or above them follows their
  // measured size, so no control lies over another.
  const [barHeight, setBarHeight] = useState(44);
  const [lowHeight, setLowHeight] = useState(SCRUB_ZONE + (!feedMode && onEpisodes ? 46 : 0));
  const [stackHeight, setStackHeight] = useState(0);
  const measure = (set: (h: number) => void) => (e: LayoutChangeEvent) => set(Math.ceil(e.nativeEvent.layout.height));
  const textScale = useTextScale();
  const belowBar = insets.top + 8 + barHeight + 12;
  const bottomSide = Math.max(feedMode ? 210 : 150, (feedMode ? 92 : 0) + insets.bottom + lowHeight + 12);
  // The scrubber's 44-point touch zone takes the bottom of the stack (over the feed's nav bar in
  // the feed); the chooser bar and the titles sit above it.
  const bottomProgress = feedMode ? 92 : 0;
  const likeCount = heart.likes;
  const sideItems: SideItem[] = [];
  if (hasNext) sideItems.push({ icon: 'skip-next', label: s.t('next_short'), onPress: onNext!, testID: 'next-episode' });
  sideItems.push({
    icon: heart.liked ? 'favorite' : 'favorite-border',
    color: heart.liked ? brand : mediaColors.onMedia,
    label: compactCount(likeCount, language),
    onPress: heart.like,
    testID: 'like',
    accessibilityLabel: `${s.t('like')}, ${spokenCount(likeCount, language)}`,
    selected: heart.liked,
  });
  if (series) sideItems.push({ icon: 'chat-bubble-outline', label: s.t('comments'), onPress: () => showCommentsSheet(series.slug, shown.id), testID: 'comments' });
  if (onEpisodes && !feedMode) sideItems.push({ icon: 'grid-view', label: s.t('episodes_short'), onPress: onEpisodes, testID: 'episodes' });
  if (series) {
    sideItems.push({ icon: favorite.saved ? 'bookmark' : 'bookmark-add', label: s.t(favorite.saved ? 'saved' : 'save'), onPress: save, testID: 'save', selected: favorite.saved });
    sideItems.push({ icon: 'reply', flip: true, label: s.t('share'), onPress: share, testID: 'share' });
  }
  if (!feedMode) sideItems.push(sleepItem);

  return (
    <>
      {/* 1. The video and its scrim are the page's own (EpisodePage). */}
      {/* 2. Watermark */}
      {watermark && watermark.logo ? (
        <View
          pointerEvents="none"
          testID="watermark"
          style={[styles.watermark, watermarkPlacement(watermark.position, feedMode, insets.top + barHeight - 44), { opacity: watermarkOpacity(watermark.opacity) }]}
        >
          <NetImage uri={watermark.logo} style={styles.watermarkImage} radius={8} contentFit="cover" />
        </View>
      ) : null}

      {/* 3. Pause glyph */}
      {/* Only on the page on screen: the next one waits paused with its first picture. */}
      {ready && active && !playing && !endState ? (
        <View style={styles.center} pointerEvents="none">
          <Glass radius={44} color={DARK_GLASS} style={styles.pauseGlyph} testID="pause-glyph">
            <Icon name="play-arrow" size={52} color={mediaColors.onMedia} />
          </Glass>
        </View>
      ) : null}

      {/* 4. Error */}
      {pb.error != null ? (
        <View style={styles.center} pointerEvents="box-none">
          <ErrorView error={pb.error} onRetry={() => void pb.load()} />
        </View>
      ) : null}

      {/* 6. Top bar: back and the episode chip, then the tools at the end edge, which wrap onto
          a second row when the row is too narrow for them (320 px, large text). */}
      <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none" onLayout={measure(setBarHeight)} testID="top-bar">
        <View style={styles.topLead} pointerEvents="box-none">
          {!feedMode ? <RoundButton icon="arrow-back" onPress={back} testID="back-button" accessibilityLabel={s.t('back')} /> : null}
          {feedMode ? (
            <AppText style={styles.heading} accessibilityRole="header" aria-level={1}>
              {s.t('shorts')}
            </AppText>
          ) : (
            <Glass radius={16} color={DARK_GLASS} style={styles.chip} testID="episode-chip">
              <AppText style={styles.chipText}>{`${s.t('episode_n', { n: shown.number })} / ${total}`}</AppText>
            </Glass>
          )}
        </View>
        <View style={styles.topTools} pointerEvents="box-none" testID="top-tools">
        {!feedMode ? <SleepChip /> : null}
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
          </>
        ) : null}
        {ready ? (
          <RoundButton label={formatSpeed(pb.speed)} onPress={() => openSpeedSheet(pb.speed, (v) => pb.setSpeed(v))} testID="speed-button" accessibilityLabel={s.t('speed')} />
        ) : null}
        <RoundButton icon="flag" onPress={() => showReportSheet(shown.id, 'episode')} testID="report-button" accessibilityLabel={s.t('report')} />
        </View>
      </View>



      {endState ? null : (
      <>
      {/* 7. Side actions */}
      <SideColumn
        items={sideItems}
        // Below the top bar and, when it sits at the top, the watermark's logo.
        room={height - bottomSide - belowBar - (watermark?.logo && !watermark.position.startsWith('bottom') ? 42 : 0)}
        bottom={bottomSide}
        moreLabel={s.t('player_more')}
      />

      {/* 8–10. Titles, chooser bar and progress bar, stacked from the bottom so that wrapped
          text pushes what is above it up instead of running under it. */}
      <View style={[styles.bottomStack, { bottom: bottomProgress + insets.bottom }]} pointerEvents="box-none" onLayout={measure(setStackHeight)}>
      <View style={[styles.titles, { marginEnd: sideActionWidth(textScale) + 12, marginBottom: feedMode ? 8 : 2 }]} pointerEvents="box-none">
        {series?.genre ? (
          <View style={{ marginBottom: 8, flexDirection: 'row' }}>
            <Badge text={series.genre} gradient={gradient} textColor={onBrand} fontSize={10.5} testID="genre-badge" />
          </View>
        ) : null}
        {/* The player's title; in the feed, under the feed's own. */}
        <AppText style={styles.seriesTitle} numberOfLines={2} testID="series-title" accessibilityRole="header" aria-level={feedMode ? 2 : 1}>
          {series?.title ?? ''}
        </AppText>
        <AppText style={styles.episodeTitle} numberOfLines={1} nativeID={titleId}>
          {shown.title}
        </AppText>
        {feedMode && series ? (
          <View style={{ marginTop: 12, flexDirection: 'row' }}>
            <GradientButton
              label={s.t('watch_full', { n: series.episodesCount })}
              icon="play-circle-filled"
              height={42}
              expand={false}
              onPress={() => router.push(watchLocation(series.slug, shown.number + 1))}
              testID="watch-all"
            />
          </View>
        ) : null}
      </View>

      <View pointerEvents="box-none" onLayout={measure(setLowHeight)}>
      {/* 9. Episode chooser bar; with large text the paused time above the progress bar is taller. */}
      {!feedMode && onEpisodes ? (
        <View style={[styles.chooser, { marginBottom: 2 + Math.ceil(20 * (textScale - 1)) }]} pointerEvents="box-none">
          <Pressable onPress={onEpisodes} pressedScale={0.96} testID="episode-chooser" accessibilityRole="button" accessibilityLabel={s.t('choose_episode', { n: total })}>
            <Glass radius={16} color={onMediaAlpha(0.14)} border style={styles.chooserBar}>
              <Icon name="video-collection" size={20} color={mediaColors.onMedia} />
              <AppText style={styles.chooserText}>
                {s.t('choose_episode', { n: total })}
              </AppText>
              <Icon name="keyboard-arrow-up" size={22} color={mediaColors.onMedia} />
            </Glass>
          </Pressable>
        </View>
      ) : null}

      {/* 10. Progress */}
      <View style={styles.progress} pointerEvents="box-none">
        {ready && controller ? (
          <ProgressBar player={controller} brand={brand} onSeek={(t) => pb.seekTo(t)} paused={!playing} accessibilityLabel={s.t('playback_position')} />
        ) : null}
      </View>
      </View>
      </View>

      {/* Sound the browser refused: the episode plays muted until a tap turns it on. */}
      {ready && controller?.soundRefused ? (
        <View style={[styles.sound, { top: belowBar }]} pointerEvents="box-none">
          <Pressable onPress={() => controller.unmute()} pressedScale={0.96} testID="tap-for-sound" accessibilityRole="button" accessibilityLabel={s.t('tap_for_sound')}>
            <Glass radius={22} color={DARK_GLASS} style={styles.soundPill}>
              <Icon name="volume-off" size={20} color={mediaColors.onMedia} />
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
          <AppText style={styles.stillTitle} accessibilityRole="header" aria-level={2}>
            {s.t('still_watching')}
          </AppText>
          <AppText style={styles.stillBody}>{s.t('still_watching_body')}</AppText>
          <View style={{ height: 18 }} />
          <GradientButton
            label={s.t('keep_watching')}
            icon="play-arrow"
            height={52}
            expand={false}
            onPress={() => pb.continueWatching()}
            testID="still-watching-continue"
          />
        </View>
      ) : endState === 'up-next' ? (
        <UpNextCard next={following ?? null} seconds={pb.upNext ?? 0} onCancel={() => pb.cancelUpNext()} onPlayNow={() => pb.advanceNow()} />
      ) : endState === 'end' ? (
        <View ref={endPanel} style={styles.endPanel} testID="end-panel">
          <GradientButton
            label={`${s.t('next_episode')} · ${s.t('episode_n', { n: shown.number + 1 })}`}
            icon="skip-next"
            height={52}
            expand={false}
            onPress={onNext!}
            testID="end-next-episode"
          />
          <View style={{ height: 14 }} />
          <Pressable onPress={() => pb.replay()} testID="replay" accessibilityRole="button" accessibilityLabel={s.t('replay')} style={styles.replay}>
            <Icon name="replay" size={22} color={mediaColors.onMedia} />
            <AppText style={styles.replayText}>{s.t('replay')}</AppText>
          </Pressable>
        </View>
      ) : endState === 'last' ? (
        <LastEpisodePanel similar={similar ?? []} onReplay={() => pb.replay()} top={belowBar} />
      ) : null}

      {/* 12. Captions, over every other layer */}
      {ready && controller && !endState ? <CaptionView player={controller} cues={pb.cues} bottom={Math.max(feedMode ? 300 : 190, (feedMode ? 92 : 0) + stackHeight + 12) + insets.bottom} /> : null}
    </>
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
function useSleepItem(): SideItem {
  const s = useS();
  const timer = useSleepTimer();
  return { icon: 'bedtime', label: s.t('sleep_timer'), onPress: () => openSleepChoices(s), testID: 'sleep-button', selected: timer.running };
}

/**
 * While the timer runs, in the top bar: what is left (a tap offers the choices again) and a
 * cancel beside it, one group for screen readers.
 */
function SleepChip() {
  const s = useS();
  const timer = useSleepTimer();
  if (!timer.running) return null;
  const left = timer.secondsLeft();
  const text = left != null ? formatLeft(left) : s.t('sleep_end_of_episode');
  const spoken = left != null ? s.t('sleep_left', { time: text }) : text;
  return (
    <View role="group" aria-label={s.t('sleep_timer')} testID="sleep-chip">
      <Glass radius={22} color={DARK_GLASS} style={styles.sleepChip}>
        <Pressable
          onPress={() => openSleepChoices(s)}
          pressedScale={0.96}
          testID="sleep-timer-running"
          accessibilityRole="button"
          accessibilityLabel={`${s.t('sleep_timer')}, ${spoken}`}
        >
          <View style={styles.sleepTime}>
            <Icon name="bedtime" size={18} color={mediaColors.onMedia} />
            <AppText style={styles.sleepText} numberOfLines={1}>
              {text}
            </AppText>
          </View>
        </Pressable>
        <Pressable onPress={() => sleepTimer.cancel()} pressedScale={0.9} testID="sleep-cancel" accessibilityRole="button" accessibilityLabel={s.t('sleep_cancel')}>
          <View style={styles.sleepCancel}>
            <Icon name="close" size={18} color={mediaColors.onMedia} />
          </View>
        </Pressable>
      </Glass>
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
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8, columnGap: 10, zIndex: 1 },
  topLead: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  // At most the bar's width, so that on a narrow screen (the sleep timer's chip, large text) the tools wrap among themselves.
  topTools: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginStart: 'auto', maxWidth: '100%' },
  heading: { color: mediaColors.onMedia, fontSize: 20, fontWeight: '700', flexShrink: 1 },
  chip: { paddingHorizontal: 12, paddingVertical: 7, flexShrink: 1 },
  chipText: { color: mediaColors.onMedia, fontSize: 13, fontWeight: '700' },
  // The titles follow the writing direction (start edge), clear of the side column.
  bottomStack: { position: 'absolute', left: 0, right: 0 },
  titles: { marginStart: 16 },
  seriesTitle: { color: mediaColors.onMedia, fontSize: 18, fontWeight: '700', lineHeight: 18 * 1.2 },
  episodeTitle: { marginTop: 4, color: mediaColors.onMediaMuted, fontSize: 13 },
  chooser: { marginHorizontal: 12 },
  chooserBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6, minHeight: 44, gap: 10 },
  chooserText: { flex: 1, color: mediaColors.onMedia, fontSize: 13, fontWeight: '600' },
  progress: { height: SCRUB_ZONE },
  endPanel: { ...StyleSheet.absoluteFill, backgroundColor: scrim(0.55), alignItems: 'center', justifyContent: 'center' },
  replay: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, paddingHorizontal: 14 },
  replayText: { color: mediaColors.onMedia, fontSize: 15, fontWeight: '600' },
  stillTitle: { color: mediaColors.onMedia, fontSize: 22, fontWeight: '700', textAlign: 'center', paddingHorizontal: 24 },
  stillBody: { marginTop: 8, color: mediaColors.onMediaMuted, fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  sound: { position: 'absolute', start: 12 },
  sleepChip: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  sleepTime: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingStart: 12, paddingEnd: 4 },
  // Digits of one width, so the chip does not twitch as the seconds go.
  sleepText: { color: mediaColors.onMedia, fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
  sleepCancel: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  soundPill: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 14 },
  soundText: { color: mediaColors.onMedia, fontSize: 14, fontWeight: '600' },
});
