import type { Episode } from '@/core/models';
import type { RemoteConfig } from '@/core/remote-config';

import type { Cue } from './captions';
import { lowestQuality } from './data-saver';
import type { EpisodePlayer, EpisodePlayerFactory } from './episode-player';
import { FADE_MS, type BingeRun, type SleepTimer } from './sleep-timer';

/** Everything an episode page's playback reaches outside itself; the page hook wires the real ones. */
export interface PlaybackEnv {
  api: {
    play(episodeId: number): Promise<Episode>;
    saveProgress(episodeId: number, position: number, completed: boolean, watched: number): Promise<unknown>;
    like(episodeId: number): Promise<{ liked: boolean; likes: number }>;
  };
  createPlayer: EpisodePlayerFactory;
  /** Downloads and parses the captions of the app's language for the episode. */
  captions(episode: Episode): Promise<Cue[]>;
  /** The session has a user (guests included). */
  signedIn(): boolean;
  ads: { onEpisodeFinished(): Promise<void> };
  storage: {
    autoplayNext(): boolean;
    finishedEpisodes(): number;
    setFinishedEpisodes(n: number): Promise<void>;
    ratingAsked(): boolean;
    setRatingAsked(): Promise<void>;
  };
  config(): RemoteConfig | null | undefined;
  /** The store page offered by the rating prompt on this platform ('' for none). */
  storeUrl(config: RemoteConfig): string;
  /** Shows the rating dialog; true when the user chose to rate. */
  askRating(appName: string): Promise<boolean>;
  openStore(url: string): Promise<unknown>;
  /** A play record fetched ahead of this page becoming active, if there is one. */
  prefetched?(episodeId: number): Promise<Episode> | null;
  /** That record, if it has already arrived. */
  settledRecord?(episodeId: number): Episode | null;
  /** Starts the prefetch of the episode that follows (record, captions, first bytes). */
  warm?(episode: Episode): void;
  /** Data saving is on for this connection: no prefetch, the lowest quality. */
  dataSaver?(): boolean;
  sleep?: SleepTimer;
  /** The run of automatic advances, and whether "Still watching?" is asked after a long one. */
  binge?: { run: BingeRun; prompt(): boolean };
  /** The display may turn off (the sleep timer stopped playback) or must stay on again. */
  screen?: { allowSleep(): void; keepOn(): void };
}

/** A player opened for a start, and the download of its captions. */
type Opened = { player: EpisodePlayer; captions: Promise<Cue[]> };

export interface PlaybackInputs {
  episode: Episode;
  active: boolean;
  onFinished: () => void;
  /** Another episode follows in this pager: the automatic advance counts down first. */
  hasNext?: boolean;
  /** The episode after this one, prefetched once this one plays. */
  following?: Episode | null;
  /**
   * The page is the pager's current one but its screen is covered (sign-in from the comments,
   * a series page): on becoming inactive it keeps its place, and comes back to it.
   */
  covered?: boolean;
  /**
   * The page after the active one on a pager on screen: a moment after it becomes so, it opens
   * its player paused and silent and buffers, so the swipe lands on a started stream. Never with
   * data saving on, and released as soon as it is no longer the next page.
   */
  upcoming?: boolean;
}

/** How long the next page waits before buffering, so the active page's own start comes first. */
export const BUFFER_NEXT_AFTER_MS = 1000;

/** Thrown when an episode has neither a stream nor an embed page; shown as the generic error. */
export class NoPlayableStream extends Error {
  constructor() {
    super('error_generic');
    this.name = 'NoPlayableStream';
  }
}

export const PROGRESS_EVERY_MS = 10_000;
/** The end counts from this long before the reported duration. */
export const END_MARGIN_SECONDS = 0.3;
export const MAX_WATCHED_PER_REPORT = 60;
/** Seconds of the up-next card before the automatic advance. */
export const UP_NEXT_SECONDS = 3;
/**
 * Playback an episode needs before it counts as started: until then no report goes out, so a page
 * opened and left (or whose start the browser refused) adds nothing to the viewer's history.
 */
export const STARTED_AFTER_SECONDS = 1;
/** A place kept for a covered page is given back within this time, else the episode starts over. */
export const KEEP_PLACE_MS = 30 * 60_000;

/** Seconds within which a start that already plays is not sought to its place. */
const ADOPTED_SEEK_SLACK_S = 0.3;

/** Where covered pages were, by episode id: the page may be built anew by the time it comes back. */
const keptPlaces = new Map<number, { at: number; time: number }>();

/** The place a page of this episode would open at now, left in place for that page. */
export function keptPlace(episodeId: number, now = Date.now()): number | undefined {
  const kept = keptPlaces.get(episodeId);
  return kept && now - kept.time <= KEEP_PLACE_MS ? kept.at : undefined;
}

function takePlace(episodeId: number, now = Date.now()): number | undefined {
  const kept = keptPlaces.get(episodeId);
  keptPlaces.delete(episodeId);
  return kept && now - kept.time <= KEEP_PLACE_MS ? kept.at : undefined;
}

const pendingReports = new Set<Promise<unknown>>();

/** Next pages with a buffered player, by episode id. */
const bufferedPages = new Map<number, EpisodePlayback>();

/** The page whose episode plays on screen, if one does. */
let playingPage: EpisodePlayback | null = null;
/** A next page playing ahead of its switch, and the page it stopped. */
let aheadPage: EpisodePlayback | null = null;
let stoppedPage: EpisodePlayback | null = null;
/** A next page playing silently while a swipe brings it in, before the swipe lands. */
let slidingPage: EpisodePlayback | null = null;

/**
 * Called by the pager while a swipe moves toward the page of `episodeId` (null: back on the page
 * it started from): a page that buffered its stream starts it, silent, so its picture moves as
 * it slides in. A page the swipe turned away from stops and goes back to its start.
 */
export function swipeToward(episodeId: number | null): void {
  const page = episodeId == null ? undefined : bufferedPages.get(episodeId);
  const sliding = slidingPage;
  if (sliding && sliding !== page) {
    slidingPage = null;
    if (sliding !== aheadPage) sliding.stopAhead();
  }
  if (page && page !== aheadPage && page !== sliding && page.slideIn()) slidingPage = page;
}

/**
 * Called by the pager the moment the viewer's swipe reaches the page of `episodeId`: a page that
 * buffered its stream plays it now, before the render that makes it the active page, and the
 * page left stops. Returns whether it did; `shown` then runs once its picture is on screen.
 */
export function swipedTo(episodeId: number, shown: () => void): boolean {
  const page = bufferedPages.get(episodeId);
  const ahead = aheadPage;
  aheadPage = null;
  if (ahead && ahead !== page) ahead.stopAhead();
  // A page brought in silently that the swipe did not land on stops too.
  const sliding = slidingPage;
  slidingPage = null;
  if (sliding && sliding !== page && sliding !== ahead) sliding.stopAhead();
  if (page?.playAhead(shown)) {
    aheadPage = page;
    if (playingPage && playingPage !== page && playingPage.controller?.playing) {
      playingPage.stopForSwipe();
      stoppedPage = playingPage;
    }
    return true;
  }
  // Back on the page a swipe had stopped, before the switch away from it was drawn.
  const stopped = stoppedPage;
  stoppedPage = null;
  if (stopped && stopped === playingPage && stopped.shown.id === episodeId) stopped.resumeAfterSwipe();
  return false;
}

/**
 * Resolves once every progress report sent so far has been answered (or failed), so that what
 * is read after leaving the player already holds the last position.
 */
export function progressReportsSettled(): Promise<void> {
  return Promise.allSettled([...pendingReports]).then(() => undefined);
}

/**
 * The playback life of one episode page: only an active page owns a player; it reports progress
 * every 10 s, at the end, when it stops being active and when it is removed. Every step after a
 * wait re-checks that the page is still there and that the player is still the one it started.
 */
export class EpisodePlayback {
  controller: EpisodePlayer | null = null;
  episode: Episode | null = null;
  error: unknown = null;
  ended = false;
  liked: boolean | null = null;
  likes: number | null = null;
  speed = 1.0;
  quality: string | null = null;
  embed = false;
  cues: Cue[] = [];
  /** Seconds left on the up-next card; null while none is shown. */
  upNext: number | null = null;
  /** A sheet or dialog covers the page: playback and the automatic advance wait. */
  held = false;
  /** The automatic advance waits for a tap on "Still watching?". */
  stillWatching = false;
  /** The sleep timer stopped playback here. */
  slept = false;
  disposed = false;
  /** Bumped on every change the view draws. */
  version = 0;

  private input: PlaybackInputs;
  private readonly env: PlaybackEnv;
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  private lastSaved = 0;
  private removeTick: (() => void) | null = null;
  private lastPlaying = false;
  private loadGeneration = 0;
  private listeners = new Set<() => void>();
  private resumeAfterHold = false;
  private unheld: (() => void)[] = [];
  private countdown: ReturnType<typeof setInterval> | null = null;
  private primed: Opened | null = null;
  /** Opened ahead of this page's turn: paused, silent, reporting nothing until it is active. */
  private buffered: Opened | null = null;
  private bufferTimer: ReturnType<typeof setTimeout> | null = null;
  /** A swipe landed on this page while it was buffered: its sound comes with its first picture. */
  private landedAhead = false;
  /** A swipe took the screen from this page: it stopped, and is not redrawn on its way out. */
  private leaving = false;
  /** Between `mount` and `dispose`: before it, `update` only takes the inputs (mount goes on from them). */
  private mounted = false;
  private lastSoundRefused = false;
  /** The player has been seen playing since this page's last start. */
  private seenPlaying = false;
  /** A second of playback has been reached: reports may go out. */
  private started = false;
  /** The lowest quality was picked for data saving once; a later choice of the viewer stands. */
  private savedQuality = false;
  private fade: ReturnType<typeof setInterval> | null = null;
  /** The running fade ends in a stop (a timed choice), not at the episode's own end. */
  private fadeStops = false;
  private removeExpiry: (() => void) | null = null;

  constructor(env: PlaybackEnv, input: PlaybackInputs) {
    this.env = env;
    this.input = input;
  }

  /** The record the views show. */
  get shown(): Episode {
    return this.episode ?? this.input.episode;
  }

  get ready(): boolean {
    return this.controller?.initialised === true;
  }

  get playing(): boolean {
    return this.ready && this.controller!.playing;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = () => this.version;

  private refresh() {
    if (this.disposed) return;
    this.version++;
    this.listeners.forEach((l) => l());
  }

  // ---- page events -------------------------------------------------------------------------

  /**
   * Opens the player while the page is first rendered, when the stream is known without asking
   * (listed, or its prefetched record is in), so the video's view is in the page's first commit
   * instead of one render later. Only where opening a player takes nothing but memory until its
   * view mounts (the web); the page's mount then goes on from here.
   */
  prime() {
    if (!this.input.active || this.controller) return;
    this.primeWith(this.input.episode);
  }

  /**
   * The same in the render that makes an inactive page active (a swipe landing on it): the
   * switch and the video's view come in one commit, and `update` goes on from here.
   */
  primeActivation(input: PlaybackInputs) {
    if (this.input.active || !input.active || this.controller) return;
    this.primeWith(input.episode);
  }

  private primeWith(listed: Episode) {
    const record = listed.videoUrl ? listed : (this.env.settledRecord?.(listed.id) ?? null);
    if (!record || !this.urlFor(record)) return;
    this.primed = this.open(record);
  }

  /** Goes on with a player opened while rendering. */
  private runPrimed(primed: Opened) {
    const generation = ++this.loadGeneration;
    const at = takePlace(this.input.episode.id);
    void this.run(primed.player, primed.captions, { at }).catch((error: unknown) => this.failed(generation, error));
  }

  mount() {
    // A development remount (strict mode) brings a disposed page back.
    this.disposed = false;
    this.mounted = true;
    this.removeExpiry?.();
    this.removeExpiry = this.env.sleep?.onExpire(() => this.sleepNow()) ?? null;
    const primed = this.primed;
    this.primed = null;
    if (!this.input.active) return this.scheduleBuffer();
    if (primed && this.controller === primed.player) this.runPrimed(primed);
    else void this.load();
  }

  update(input: PlaybackInputs) {
    const wasActive = this.input.active;
    this.input = input;
    if (!this.mounted) return;
    const primed = this.primed;
    this.primed = null;
    if (this.disposed) return;
    const buffered = this.buffered;
    if (wasActive === input.active) {
      if (!input.active) {
        // Moved away from: what was buffered for the swipe is let go.
        if (!input.upcoming && (buffered || this.bufferTimer)) {
          this.release();
          this.refresh();
        } else this.scheduleBuffer();
      }
      // Opened by a render that React then dropped: the page never became active.
      if (primed && !input.active && this.controller === primed.player) {
        this.release();
        this.refresh();
      }
      return;
    }
    if (input.active) {
      if (aheadPage === this) aheadPage = null;
      if (slidingPage === this) slidingPage = null;
      this.stopBufferTimer();
      this.buffered = null;
      if (buffered && this.controller === buffered.player) {
        buffered.player.buffer?.(false);
        this.runPrimed(buffered);
      } else if (primed && this.controller === primed.player) this.runPrimed(primed);
      else if (this.controller) this.controller.play();
      else void this.load();
    } else {
      this.saveProgress();
      if (input.covered) this.keepPlace();
      this.release();
      this.refresh();
      this.scheduleBuffer();
    }
  }

  /** The next page buffers its stream after a moment, unless data saving holds video back. */
  private scheduleBuffer() {
    if (this.bufferTimer || this.controller || !this.input.upcoming || this.input.active || this.disposed) return;
    this.bufferTimer = setTimeout(() => {
      this.bufferTimer = null;
      this.bufferAhead();
    }, BUFFER_NEXT_AFTER_MS);
  }

  private stopBufferTimer() {
    if (this.bufferTimer) clearTimeout(this.bufferTimer);
    this.bufferTimer = null;
  }

  private bufferAhead() {
    if (this.disposed || this.input.active || !this.input.upcoming || this.controller || this.dataSaving()) return;
    // The stream of a listed episode, or of the record the active page prefetched: no request of its own.
    const listed = this.input.episode;
    const record = listed.videoUrl ? listed : (this.env.settledRecord?.(listed.id) ?? null);
    if (!record) {
      // Its prefetch is still under way: buffer once it is in.
      this.env.prefetched?.(listed.id)?.then(
        () => this.bufferAhead(),
        () => undefined,
      );
      return;
    }
    if (!this.urlFor(record)) return;
    const opened = this.open(record);
    if (!opened) return;
    opened.player.buffer?.(true);
    this.buffered = opened;
    bufferedPages.set(listed.id, this);
    this.refresh();
    // Its first picture shows as the page slides in, instead of the waiting picture.
    opened.player.initialise().then(
      () => this.refresh(),
      () => undefined,
    );
  }

  /** A swipe is bringing this page in: the buffered stream plays, still silent. */
  slideIn(): boolean {
    const b = this.buffered;
    if (this.disposed || !b || this.controller !== b.player || !b.player.initialised) return false;
    b.player.play();
    return true;
  }

  /**
   * The viewer's swipe lands here: the buffered stream plays (it may already, since the swipe
   * began), and the session's sound comes with its first picture on screen: a silent start
   * shows that picture sooner. Reports, the started count and the rest of the start wait for
   * the page to become active.
   */
  playAhead(shown: () => void): boolean {
    const b = this.buffered;
    if (this.disposed || !b || this.controller !== b.player || !b.player.initialised) return false;
    b.player.play();
    this.landedAhead = true;
    const presented = () => {
      // Still the page the swipe landed on (it may have turned back, or become active already).
      if (this.landedAhead && this.buffered === b && this.controller === b.player) b.player.buffer?.(false);
      shown();
    };
    if (b.player.whenPresented) b.player.whenPresented(presented);
    else presented();
    return true;
  }

  /** A swipe that played this page ahead turned elsewhere: silent, paused and back at its start. */
  stopAhead() {
    const b = this.buffered;
    this.landedAhead = false;
    if (!b || this.controller !== b.player) return;
    b.player.pause();
    b.player.buffer?.(true);
    void b.player.seekTo(0);
  }

  /** The swipe's landing stops the page it left, before the render that switches the pages. */
  stopForSwipe() {
    this.leaving = true;
    this.controller?.pause();
  }

  /** The swipe came back before that render: the page plays on. */
  resumeAfterSwipe() {
    this.leaving = false;
    this.controller?.play();
  }

  /** Notes where a covered page is, unless it has ended (then it starts over, as the end asks). */
  private keepPlace() {
    const c = this.controller;
    if (!c || !c.initialised || this.ended) return;
    keptPlaces.set(this.input.episode.id, { at: c.position, time: Date.now() });
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.removeExpiry?.();
    this.removeExpiry = null;
    this.saveProgress({ fromDispose: true });
    this.release();
    const waiting = this.unheld;
    this.unheld = [];
    waiting.forEach((resolve) => resolve());
    this.listeners.clear();
  }

  // ---- playback ----------------------------------------------------------------------------

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.error = null;
    this.refresh();
    try {
      const listed = this.input.episode;
      const record = listed.videoUrl ? listed : await this.playRecord(listed.id);
      // A newer load, a deactivation or the removal of the page makes this one moot.
      if (this.disposed || !this.input.active || generation !== this.loadGeneration) return;
      await this.start(record, { at: takePlace(listed.id) });
    } catch (error) {
      this.failed(generation, error);
    }
  }

  /** Shows a failure of start `generation`, unless a newer start or the page's removal made it moot. */
  private failed(generation: number, error: unknown) {
    if (this.disposed || generation !== this.loadGeneration) return;
    this.error = error;
    this.refresh();
  }

  /** The prefetched record when there is one (a failed prefetch is asked again), else a new request. */
  private async playRecord(id: number): Promise<Episode> {
    const ahead = this.env.prefetched?.(id);
    if (ahead) {
      try {
        return await ahead;
      } catch {
        // fall through to a fresh request
      }
    }
    return this.env.api.play(id);
  }

  urlFor(episode: Episode): string | null {
    if (this.quality != null) {
      const chosen = episode.sources.find((s) => s.quality === this.quality && !!s.url);
      if (chosen?.url) return chosen.url;
    }
    if (episode.videoUrl) return episode.videoUrl;
    return episode.sources.find((s) => !!s.url)?.url ?? null;
  }

  async start(record: Episode, options: { at?: number } = {}): Promise<void> {
    const opened = this.open(record);
    this.refresh();
    if (opened) await this.run(opened.player, opened.captions, options);
  }

  /** The synchronous half of a start: the player of `record` (null without a stream) and its captions' download. */
  private open(record: Episode): Opened | null {
    this.release();
    let url = this.urlFor(record);
    if (!url) {
      this.episode = record;
      this.embed = !!record.embedUrl;
      if (!this.embed) this.error = new NoPlayableStream();
      return null;
    }
    this.embed = false;
    if (this.quality == null && !this.savedQuality && this.dataSaving()) {
      this.savedQuality = true;
      this.quality = lowestQuality(record.sources);
      url = this.urlFor(record) ?? url;
    }
    // Captions download alongside the player's own loading, not before it.
    const captions = this.env.captions(record);
    captions.catch(() => undefined);
    const player = this.env.createPlayer(url);
    this.controller = player;
    this.episode = record;
    this.ended = false;
    this.lastSaved = 0;
    this.cues = [];
    this.lastPlaying = false;
    this.lastSoundRefused = false;
    this.seenPlaying = false;
    return { player, captions };
  }

  /** The rest of a start, once the player is open: ready, captions, position, speed, play. */
  private async run(player: EpisodePlayer, captions: Promise<Cue[]>, options: { at?: number }): Promise<void> {
    try {
      const [, cues] = await Promise.all([player.initialise(), captions]);
      if (this.disposed || this.controller !== player) return;
      this.cues = cues;
    } catch (error) {
      if (this.disposed || this.controller !== player) return;
      // A player that cannot open its stream holds nothing worth keeping.
      this.release();
      this.error = error;
      this.refresh();
      return;
    }

    this.removeTick = player.addListener(this.onTick);
    // An element the tap already started is let play where it is when that is close enough.
    if (options.at != null && !(player.playing && Math.abs(player.position - options.at) <= ADOPTED_SEEK_SLACK_S)) {
      await player.seekTo(options.at);
      if (this.disposed || this.controller !== player) return;
    }
    await player.setSpeed(this.speed);
    if (this.disposed || this.controller !== player) return;
    if (this.input.active) {
      playingPage = this;
      if (this.held) this.resumeAfterHold = true;
      else player.play();
    }
    this.saveTimer = setInterval(() => this.saveProgress(), PROGRESS_EVERY_MS);
    this.refresh();
    // This one is playing: the next one can come over the wire now without delaying its start.
    const following = this.input.following;
    if (following && this.env.warm && !this.dataSaving()) {
      try {
        this.env.warm(following);
      } catch {
        // a prefetch never disturbs playback
      }
    }
  }

  /** Runs on every change of the player's value. */
  onTick = () => {
    const c = this.controller;
    if (this.disposed || !c || !c.initialised) return;
    if (c.playing !== this.lastPlaying) {
      this.lastPlaying = c.playing;
      if (c.playing) this.seenPlaying = true;
      if (!this.leaving) this.refresh();
    }
    if (c.soundRefused !== this.lastSoundRefused) {
      this.lastSoundRefused = c.soundRefused;
      this.refresh();
    }
    if (this.ended) return;
    const duration = c.duration;
    // A timer cancelled during the fade at an episode's end gives the sound back.
    if (this.fade && !this.fadeStops && this.env.sleep?.choice !== 'episode') {
      this.stopFade();
      c.volume = 1;
    }
    // A timer set to this episode's end lets its last seconds fade out.
    if (this.env.sleep?.choice === 'episode' && !this.fade && duration > 0 && c.playing && c.position >= duration - FADE_MS / 1000) {
      this.fadeVolume(c, Math.max(0, (duration - c.position) * 1000), false);
    }
    if (!(duration > 0) || c.position < duration - END_MARGIN_SECONDS) return;
    this.ended = true;
    this.refresh();
    this.saveProgress({ completed: true });
    void this.afterEpisode();
  };

  /**
   * Fire and forget: never awaited, never retried, never shown. Nothing goes out before the
   * episode has played a second (the end always counts: it was reached).
   */
  saveProgress({ completed = false, fromDispose = false }: { completed?: boolean; fromDispose?: boolean } = {}) {
    const c = this.controller;
    if (!c || !c.initialised) return;
    if (!this.started && this.seenPlaying && c.position >= STARTED_AFTER_SECONDS) this.started = true;
    if (!this.started && !completed) return;
    if (!fromDispose && !this.env.signedIn()) return;
    const position = Math.trunc(c.position);
    const watched = Math.min(MAX_WATCHED_PER_REPORT, Math.max(0, position - this.lastSaved));
    this.lastSaved = position;
    try {
      const sent = this.env.api.saveProgress(this.input.episode.id, position, completed, watched).catch(() => undefined);
      pendingReports.add(sent);
      void sent.then(() => pendingReports.delete(sent));
    } catch {
      // swallowed like every other failure of a report
    }
  }

  async afterEpisode(): Promise<void> {
    try {
      if (this.input.active && this.env.sleep?.takeEpisodeEnd()) {
        // The night ends here: no ad, no prompt, no countdown.
        this.stopForSleep();
        const storage = this.env.storage;
        await storage.setFinishedEpisodes(storage.finishedEpisodes() + 1);
        return;
      }
      await this.env.ads.onEpisodeFinished();
      await this.maybeAskForRating();
      if (this.disposed || !this.env.storage.autoplayNext()) return;
      // A sheet opened over the end keeps the viewer on this episode until it closes.
      await this.whenUnheld();
      if (this.disposed || !this.ended) return;
      if (this.input.hasNext && this.env.binge?.run.due && this.env.binge.prompt()) {
        this.stillWatching = true;
        this.refresh();
      } else if (this.input.hasNext) this.startUpNext();
      else this.input.onFinished();
    } catch {
      // An ad, preference or launcher failure ends the sequence: the page stays on its end state.
    }
  }

  async maybeAskForRating(): Promise<void> {
    const storage = this.env.storage;
    const count = storage.finishedEpisodes() + 1;
    await storage.setFinishedEpisodes(count);
    const config = this.env.config();
    if (!config || !config.rateAppPrompt || storage.ratingAsked() || count < 3 || this.disposed) return;
    const store = this.env.storeUrl(config);
    if (!store) return;
    // Marked before anything shows: the prompt comes at most once per installation.
    await storage.setRatingAsked();
    if (this.disposed) return;
    const rate = await this.env.askRating(config.appName);
    if (rate) await this.env.openStore(store);
  }

  // ---- up next and holds -------------------------------------------------------------------

  private startUpNext() {
    this.stopUpNext();
    this.upNext = UP_NEXT_SECONDS;
    this.refresh();
    this.countdown = setInterval(() => {
      if (this.held || this.upNext == null) return;
      this.upNext -= 1;
      if (this.upNext > 0) {
        this.refresh();
        return;
      }
      this.stopUpNext();
      this.refresh();
      if (!this.disposed && this.ended) {
        this.env.binge?.run.advanced();
        this.input.onFinished();
      }
    }, 1000);
  }

  private stopUpNext() {
    if (this.countdown) clearInterval(this.countdown);
    this.countdown = null;
    this.upNext = null;
  }

  /** Cancel on the up-next card: the end panel stays and nothing advances. */
  cancelUpNext() {
    if (this.upNext == null) return;
    this.stopUpNext();
    this.refresh();
  }

  /** "Still watching?" answered: the run starts again and the next episode plays. */
  continueWatching() {
    if (!this.stillWatching) return;
    this.stillWatching = false;
    this.env.binge?.run.touched();
    this.refresh();
    this.input.onFinished();
  }

  // ---- sleep timer -------------------------------------------------------------------------

  private dataSaving(): boolean {
    try {
      return this.env.dataSaver?.() ?? false;
    } catch {
      return false;
    }
  }

  /** A timed choice ran out: the page on screen fades out and stops. */
  private sleepNow() {
    const c = this.controller;
    if (this.disposed || !this.input.active) return;
    this.stopUpNext();
    if (!c || !c.initialised || !c.playing) {
      this.stopForSleep();
      return;
    }
    this.fadeVolume(c, FADE_MS, true);
  }

  /** Ramps the volume to nothing over `ms`; `stop` pauses at the end (an episode's end stops by itself). */
  private fadeVolume(c: EpisodePlayer, ms: number, stop: boolean) {
    this.stopFade();
    this.fadeStops = stop;
    const from = c.volume;
    const began = Date.now();
    const step = () => {
      if (this.disposed || this.controller !== c) return this.stopFade();
      const left = ms <= 0 ? 0 : Math.max(0, 1 - (Date.now() - began) / ms);
      c.volume = from * left;
      if (left > 0) return;
      this.stopFade();
      if (stop) this.stopForSleep();
    };
    this.fade = setInterval(step, 100);
    step();
  }

  private stopFade() {
    if (this.fade) clearInterval(this.fade);
    this.fade = null;
  }

  private stopForSleep() {
    this.stopFade();
    this.stopUpNext();
    const c = this.controller;
    if (c && c.initialised) {
      c.pause();
      // Full sound again for whoever presses play next.
      c.volume = 1;
    }
    this.slept = true;
    this.env.screen?.allowSleep();
    this.refresh();
  }

  /** The up-next card's "play now". */
  advanceNow() {
    if (this.upNext == null) return;
    this.stopUpNext();
    this.refresh();
    this.input.onFinished();
  }

  private whenUnheld(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.unheld.push(resolve));
  }

  /** While held, the page pauses (and plays again after, if it was playing). */
  setHeld(held: boolean) {
    if (held === this.held) return;
    this.held = held;
    const c = this.controller;
    if (held) {
      this.resumeAfterHold = !!c && c.initialised && c.playing;
      if (this.resumeAfterHold) c!.pause();
    } else {
      if (this.resumeAfterHold && c && c.initialised && this.input.active && !this.ended) c.play();
      this.resumeAfterHold = false;
      const waiting = this.unheld;
      this.unheld = [];
      waiting.forEach((resolve) => resolve());
    }
    this.refresh();
  }

  release() {
    this.stopBufferTimer();
    this.buffered = null;
    if (bufferedPages.get(this.input.episode.id) === this) bufferedPages.delete(this.input.episode.id);
    if (playingPage === this) playingPage = null;
    if (stoppedPage === this) stoppedPage = null;
    if (aheadPage === this) aheadPage = null;
    if (slidingPage === this) slidingPage = null;
    this.landedAhead = false;
    this.leaving = false;
    this.stopUpNext();
    this.stopFade();
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = null;
    this.removeTick?.();
    this.removeTick = null;
    const c = this.controller;
    this.controller = null;
    c?.release();
  }

  // ---- controls ----------------------------------------------------------------------------

  togglePlay() {
    const c = this.controller;
    if (!c || !c.initialised) return;
    if (c.playing) {
      c.pause();
      // Where the viewer stopped, at once: another device opening the episode meanwhile resumes
      // there, not up to one report interval earlier.
      this.saveProgress();
    } else {
      this.wake();
      c.play();
    }
    this.refresh();
  }

  /** Playing again after the sleep timer stopped it keeps the display on again. */
  private wake() {
    if (!this.slept) return;
    this.slept = false;
    this.env.screen?.keepOn();
  }

  seekBy(seconds: number) {
    const c = this.controller;
    if (!c) return;
    void c.seekTo(c.position + seconds);
  }

  seekTo(seconds: number) {
    void this.controller?.seekTo(seconds);
  }

  replay() {
    this.stopUpNext();
    this.wake();
    this.stillWatching = false;
    this.ended = false;
    this.refresh();
    const c = this.controller;
    if (!c) return;
    void c.seekTo(0).then(() => {
      if (this.controller === c) c.play();
    });
  }

  /** A new caption track mid-play: the old captions stay until the new ones are here. */
  reloadCaptions() {
    const c = this.controller;
    const record = this.episode;
    if (!c || !record) return;
    this.env
      .captions(record)
      .then((cues) => {
        if (this.disposed || this.controller !== c) return;
        this.cues = cues;
        this.refresh();
      })
      .catch(() => undefined);
  }

  setSpeed(rate: number) {
    this.speed = rate;
    this.refresh();
    void this.controller?.setSpeed(rate);
  }

  /** A new quality rebuilds the player on its URL and continues at the same place and speed. */
  switchQuality(label: string | null) {
    if (label === this.quality) return;
    const record = this.episode;
    const at = this.controller ? this.controller.position : undefined;
    this.quality = label;
    this.refresh();
    if (!record) return;
    this.start(record, { at }).catch((error) => {
      if (this.disposed) return;
      this.error = error;
      this.refresh();
    });
  }

  /** The heart follows the server's reply only: nothing changes before it arrives. */
  async like(onError: (error: unknown) => void): Promise<void> {
    try {
      const reply = await this.env.api.like(this.input.episode.id);
      if (this.disposed) return;
      this.liked = reply.liked;
      this.likes = reply.likes;
      this.refresh();
    } catch (error) {
      if (!this.disposed) onError(error);
    }
  }
}
