import { createContext } from 'react';
import { AppState, Platform, type NativeEventSubscription } from 'react-native';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { playerMuted, setPlayerMuted } from './player-keys';
import { noteMediaUrl, trackNativePlayer } from './video-usage';

/**
 * The small surface of a video player that an episode page relies on. The real one wraps expo-video;
 * tests hand in a fake through `EpisodePlayerFactory`.
 */
export interface EpisodePlayer {
  /** The expo-video player for `VideoView`; null for fakes. */
  readonly video: VideoPlayer | null;
  readonly initialised: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds buffered ahead of the start. */
  readonly buffered: number;
  /** The picture's size in pixels once known. */
  readonly videoSize: { width: number; height: number } | null;
  /** The browser refused to play with sound: the player went on muted until `unmute`. */
  readonly soundRefused: boolean;
  /** 0 to 1; only the sleep timer's fade changes it. */
  volume: number;
  /** Resolves once the stream can play; rejects when it cannot be opened. */
  initialise(): Promise<void>;
  play(): void;
  pause(): void;
  /** Sound on for this player (and the session): from a tap, which the browser takes as consent. */
  unmute(): void;
  seekTo(seconds: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  /** Called on every change of the player's value (time, playing, status). Returns the remover. */
  addListener(listener: () => void): () => void;
  /**
   * Buffering ahead of its turn (the next page): silent and fetching the stream in full, and silent
   * while a swipe brings it in; `false` gives the session's sound back once it is the page on screen.
   */
  buffer?(on: boolean): void;
  /** The stream's URL. */
  readonly url?: string;
  /**
   * Web: takes over an element that already plays this player's stream (the one the tap started)
   * instead of a view's own; `soundRefused` when the browser let it play only silent. False when
   * it cannot (then the caller lets the element go and shows a view of its own).
   */
  adopt?(el: HTMLVideoElement, soundRefused: boolean): boolean;
  /** Calls `shown` once the next picture is on screen (at once where that cannot be told). */
  whenPresented?(shown: () => void): void;
  release(): void;
}

export type EpisodePlayerFactory = (url: string) => EpisodePlayer;

const TICK_SECONDS = 0.25;

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What of expo-video's web player an adopted element needs: its elements and their events. */
interface WebPlayerInternals {
  _mountedVideos: Set<HTMLVideoElement>;
  _addListeners(el: HTMLVideoElement): void;
  _muted: boolean;
  playing: boolean;
  status: string;
}

class ExpoEpisodePlayer implements EpisodePlayer {
  readonly video: VideoPlayer;
  readonly url: string;
  private _initialised = false;
  private _released = false;
  private _listeners = new Set<() => void>();
  private _subs: { remove(): void }[] = [];
  private _appState: NativeEventSubscription | null = null;
  private _resumeOnForeground = false;
  /** Settles a pending `initialise` when the player is released before it is ready. */
  private _abandon: (() => void) | null = null;
  private _soundRefused = false;
  private _untrack: (() => void) | null = null;
  private _buffering = false;

  constructor(url: string) {
    this.url = url;
    this.video = createVideoPlayer({ uri: url });
    if (Platform.OS === 'web') noteMediaUrl(url);
    else this._untrack = trackNativePlayer(() => this.estimatedBytes());
    this.video.loop = false;
    this.video.audioMixingMode = 'doNotMix';
    this.video.staysActiveInBackground = false;
    this.video.timeUpdateEventInterval = TICK_SECONDS;
    this.video.muted = playerMuted();
    const emit = () => this.emit();
    this._subs.push(
      this.video.addListener('timeUpdate', emit),
      this.video.addListener('playingChange', emit),
      this.video.addListener('statusChange', emit),
      this.video.addListener('playToEnd', emit),
    );
    if (Platform.OS !== 'web') {
      // The player pauses in the background; it plays again on return if it was playing.
      this._appState = AppState.addEventListener('change', (state) => {
        if (this._released) return;
        if (state === 'active') {
          if (this._resumeOnForeground) this.video.play();
          this._resumeOnForeground = false;
        } else if (state === 'background') {
          this._resumeOnForeground = this.video.playing;
          this.video.pause();
        }
      });
    }
  }

  private emit() {
    // The element's loading starts once its view mounts: only then can it be asked to read ahead.
    if (this._buffering) this.readAhead();
    this._listeners.forEach((l) => l());
  }

  buffer(on: boolean) {
    if (this._released) return;
    this._buffering = on;
    if (on) {
      this.video.muted = true;
      this.readAhead();
    } else this.soundBack();
  }

  /**
   * The session's sound for a player that started silent. A browser that allowed the silent start
   * only because it was silent pauses the element when it is unmuted without a gesture: it then
   * goes on silent, and the page offers sound.
   */
  private soundBack() {
    if (playerMuted() || this._soundRefused) {
      this.video.muted = true;
      return;
    }
    const elements = (this.video as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
    const playing = Platform.OS === 'web' && elements ? [...elements].filter((el) => !el.paused) : [];
    this.video.muted = false;
    const stopped = playing.filter((el) => el.paused);
    if (stopped.length === 0) return;
    this.video.muted = true;
    this._soundRefused = true;
    stopped.forEach((el) => void Promise.resolve(el.play()).catch(() => undefined));
    this.emit();
  }

  adopt(el: HTMLVideoElement, soundRefused: boolean): boolean {
    if (this._released || Platform.OS !== 'web') return false;
    const web = this.video as unknown as WebPlayerInternals;
    if (!(web._mountedVideos instanceof Set) || web._mountedVideos.size > 0 || typeof web._addListeners !== 'function') return false;
    // Silent though the session has sound: the browser refused it, and the page offers sound.
    if (el.muted && !playerMuted()) this._soundRefused = true;
    if (soundRefused) this._soundRefused = true;
    web._muted = el.muted;
    el.loop = this.video.loop;
    el.volume = this.video.volume;
    el.playbackRate = this.video.playbackRate;
    // Not `mountVideoView`: it seeks the element to its own time, a stall in a picture that plays.
    web._mountedVideos.add(el);
    web._addListeners(el);
    web.playing = !el.paused;
    // Its `canplay` came before these listeners: the player is told here.
    if (el.readyState >= 3) web.status = 'readyToPlay';
    else if (el.error) web.status = 'error';
    this.emit();
    return true;
  }

  whenPresented(shown: () => void) {
    const elements = (this.video as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
    const el = Platform.OS === 'web' && elements ? [...elements][0] : undefined;
    if (el && typeof el.requestVideoFrameCallback === 'function') el.requestVideoFrameCallback(() => shown());
    else shown();
  }

  /** Web: the elements fetch the whole stream, not only its metadata, while they wait. */
  private readAhead() {
    if (Platform.OS !== 'web') return;
    const elements = (this.video as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
    elements?.forEach((el) => {
      if (el.preload !== 'auto') el.preload = 'auto';
    });
  }

  private _maxBuffered = 0;
  private _bitrate = 0;

  /** Phones: the furthest buffered second times the track's bitrate, as expo-video gives no byte count. */
  private estimatedBytes(): number {
    if (!this._released) {
      this._maxBuffered = Math.max(this._maxBuffered, this.buffered, this.position);
      const track = this.video.videoTrack;
      this._bitrate = track?.averageBitrate ?? track?.peakBitrate ?? this._bitrate;
    }
    return Math.round((this._maxBuffered * this._bitrate) / 8);
  }

  get volume() {
    return this._released ? 0 : this.video.volume;
  }
  set volume(value: number) {
    if (!this._released) this.video.volume = Math.max(0, Math.min(1, value));
  }

  get initialised() {
    return this._initialised;
  }
  get soundRefused() {
    return !this._released && this._soundRefused;
  }
  get playing() {
    return !this._released && this.video.playing;
  }
  get position() {
    return this._released ? 0 : finite(this.video.currentTime);
  }
  get duration() {
    return this._released ? 0 : finite(this.video.duration);
  }
  get buffered() {
    return this._released ? 0 : finite(this.video.bufferedPosition);
  }
  get videoSize() {
    if (this._released) return null;
    if (Platform.OS === 'web') {
      // The web player has no video track; its <video> elements know the picture's size.
      const elements = (this.video as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
      const el = elements ? [...elements][0] : undefined;
      return el && el.videoWidth > 0 && el.videoHeight > 0 ? { width: el.videoWidth, height: el.videoHeight } : null;
    }
    const size = this.video.videoTrack?.size;
    return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  }

  initialise(): Promise<void> {
    if (this._released) return Promise.reject(new Error('The player was released.'));
    return new Promise((resolve, reject) => {
      const done = () => {
        sub.remove();
        this._abandon = null;
      };
      const settle = (status: string, message?: string) => {
        if (status === 'readyToPlay') {
          done();
          this._initialised = true;
          resolve();
        } else if (status === 'error') {
          done();
          reject(new Error(message ?? 'The video could not be played.'));
        }
      };
      const sub = this.video.addListener('statusChange', (e) => settle(e.status, e.error?.message));
      // A start that is replaced or released mid-way must not wait on this player for ever.
      this._abandon = () => {
        done();
        reject(new Error('The player was released.'));
      };
      settle(this.video.status);
    });
  }

  play() {
    if (this._released) return;
    // A player asked to play at its very end starts again from the beginning.
    const d = this.duration;
    if (d > 0 && this.position >= d - 0.05) this.video.currentTime = 0;
    if (Platform.OS === 'web') this.playElements();
    else this.video.play();
  }

  /**
   * The web player's own play() leaves each element's refusal unhandled. A browser that refuses
   * sound without a gesture gets the same start muted, and the page offers sound; an interrupted
   * start (a pause or a new source came first) is nothing to report.
   */
  private playElements() {
    const elements = (this.video as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
    if (!elements || elements.size === 0) return;
    for (const el of elements) {
      void Promise.resolve(el.play()).catch((error: unknown) => {
        if (this._released || (error as { name?: string } | null)?.name !== 'NotAllowedError' || el.muted) return;
        // This player only: the next episode asks for sound again, a gesture may have come since.
        this.video.muted = true;
        this._soundRefused = true;
        this.emit();
        void Promise.resolve(el.play()).catch(() => undefined);
      });
    }
  }

  unmute() {
    setPlayerMuted(false);
    this._soundRefused = false;
    if (this._released) return;
    this.video.muted = false;
    this.emit();
  }

  pause() {
    if (!this._released) this.video.pause();
  }

  async seekTo(seconds: number) {
    if (this._released) return;
    const d = this.duration;
    this.video.currentTime = Math.max(0, d > 0 ? Math.min(seconds, d) : seconds);
  }

  async setSpeed(rate: number) {
    if (!this._released) this.video.playbackRate = rate;
  }

  addListener(listener: () => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  release() {
    if (this._released) return;
    this._untrack?.();
    this._untrack = null;
    this._released = true;
    this._abandon?.();
    this._listeners.clear();
    this._subs.forEach((s) => s.remove());
    this._appState?.remove();
    // On web release() does nothing by itself: stop the element and its time-update interval here,
    // and drop its source so the element stops fetching the stream before it leaves the page.
    try {
      this.video.timeUpdateEventInterval = 0;
      this.video.pause();
      if (Platform.OS === 'web') this.video.replaceAsync(null).catch(() => undefined);
    } catch {
      // already gone
    }
    this.video.release();
  }
}

export const createEpisodePlayer: EpisodePlayerFactory = (url) => new ExpoEpisodePlayer(url);

/** Lets tests replace the video player. */
export const EpisodePlayerFactoryContext = createContext<EpisodePlayerFactory>(createEpisodePlayer);
