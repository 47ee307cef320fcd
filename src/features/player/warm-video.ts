import { Platform } from 'react-native';

import { mediaColors } from '@/theme';

/**
 * Web: the episode "Watch now" opens, already loading in a video element of its own before the
 * tap. The tap puts that element on a covering stage and plays it at once, and navigates a moment
 * later, so the first picture waits neither for the route's render nor for a new element's start;
 * the player's page then takes the same element over (`adoptStaged`) and the stage goes away.
 */

/** The part of a video element this module touches (a small fake in tests). */
export interface WarmElement {
  src: string;
  preload: string;
  muted: boolean;
  playsInline: boolean;
  currentTime: number;
  readonly readyState: number;
  readonly paused: boolean;
  readonly error: unknown;
  videoWidth: number;
  videoHeight: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  requestVideoFrameCallback?(callback: () => void): number;
}

export interface WarmVideoDeps {
  createVideo(): WarmElement;
  /** Puts the element on a covering layer at the top of the document; returns the layer's remover. */
  showStage(el: WarmElement): () => void;
  /** Takes the element out of wherever it is in the document. */
  detach(el: WarmElement): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Calls `back` when the viewer goes back in the browser's history; returns the remover. */
  onBack(back: () => void): () => void;
}

/**
 * The route opens after the element's first frame is on screen, and at the latest this long
 * after the tap when its picture is already decoded... (the route's render holds the thread for
 * longer than a frame: begun before that frame, it would hold the frame back with it)
 */
export const NAVIGATE_READY_MS = 300;
/** ...and this long when the element's first bytes are still on their way. */
export const NAVIGATE_LOADING_MS = 600;
/** A stage the route has not taken over by then is emptied: never a picture left behind. */
export const ADOPT_WAIT_MS = 3_000;

const HAVE_CURRENT_DATA = 2;

interface Warm {
  key: string;
  url: string;
  el: WarmElement;
  timer: unknown;
}

interface Staged {
  url: string;
  el: WarmElement;
  soundRefused: boolean;
  removeLayer: () => void;
  removeBack: () => void;
  timers: unknown[];
  navigated: boolean;
}

/** Where the element is on the stage (for the player's adoption), and whether sound was refused. */
export interface Adopted {
  el: WarmElement;
  soundRefused: boolean;
}

export class WarmVideos {
  private warm: Warm | null = null;
  private staged: Staged | null = null;

  constructor(private readonly deps: WarmVideoDeps) {}

  /**
   * One element at most: another episode's replaces it; the same one only keeps it longer. Let go
   * after `keepMs` without a tap. `at` is the place the player would open the episode at (a page
   * left moments ago): loaded from there, the picture the tap shows is the one the player goes on
   * from, with no seek after the player takes it over.
   */
  warmUp(key: string, url: string, keepMs: number, at?: number): void {
    const current = this.warm;
    if (current && current.key === key && current.url === url && !current.el.error) {
      this.deps.clearTimer(current.timer);
      current.timer = this.deps.setTimer(() => this.drop(key), keepMs);
      return;
    }
    this.drop();
    const el = this.deps.createVideo();
    el.preload = 'auto';
    el.playsInline = true;
    el.muted = true;
    el.src = url;
    // Before its metadata is in, this sets where the element starts.
    if (at != null && at > 0) el.currentTime = at;
    this.warm = { key, url, el, timer: this.deps.setTimer(() => this.drop(key), keepMs) };
  }

  /** Lets the warm element go (only that of `key` when given); a staged one is not touched. */
  drop(key?: string): void {
    const current = this.warm;
    if (!current || (key != null && current.key !== key)) return;
    this.warm = null;
    this.deps.clearTimer(current.timer);
    empty(current.el);
  }

  warmed(): { key: string; url: string } | null {
    return this.warm ? { key: this.warm.key, url: this.warm.url } : null;
  }

  /**
   * The tap: the warm element of `key` goes on the stage and plays (with sound unless `muted`;
   * silent when the browser refuses sound), and `navigate` runs in a later task, after its first
   * frame or the cap. False, with nothing done, when there is no usable element: navigate at once.
   */
  stage(key: string, navigate: () => void, options: { muted: boolean; fit?: (el: WarmElement) => void }): boolean {
    const current = this.warm;
    if (!current || current.key !== key || current.el.error) return false;
    this.clearStage();
    this.warm = null;
    this.deps.clearTimer(current.timer);
    const el = current.el;
    options.fit?.(el);
    const staged: Staged = {
      url: current.url,
      el,
      soundRefused: false,
      removeLayer: this.deps.showStage(el),
      removeBack: () => undefined,
      timers: [],
      navigated: false,
    };
    this.staged = staged;
    el.muted = options.muted;
    const start = el.play();
    void Promise.resolve(start).catch((error: unknown) => {
      if (this.staged !== staged || el.muted || (error as { name?: string } | null)?.name !== 'NotAllowedError') return;
      staged.soundRefused = true;
      el.muted = true;
      void Promise.resolve(el.play()).catch(() => undefined);
    });
    const go = () => {
      if (this.staged !== staged || staged.navigated) return;
      staged.navigated = true;
      staged.timers.push(this.deps.setTimer(() => this.clearStage(staged), ADOPT_WAIT_MS));
      navigate();
    };
    // In a task of its own: the frame is presented before the route's render holds the thread.
    el.requestVideoFrameCallback?.(() => staged.timers.push(this.deps.setTimer(go, 0)));
    staged.timers.push(this.deps.setTimer(go, el.readyState >= HAVE_CURRENT_DATA ? NAVIGATE_READY_MS : NAVIGATE_LOADING_MS));
    // Back before the route came: nothing opens, and the picture goes.
    staged.removeBack = this.deps.onBack(() => this.clearStage(staged));
    return true;
  }

  /** Whether the stage holds the element of `url` for a player to take over. */
  hasStaged(url: string): boolean {
    return this.staged?.url === url;
  }

  /**
   * The player's page takes the staged element of `url`: `into` moves it into the page (a move
   * within one task does not pause it), then the stage goes. Null when there is none.
   */
  adopt(url: string, into: (el: WarmElement) => void): Adopted | null {
    const staged = this.staged;
    if (!staged || staged.url !== url) return null;
    this.staged = null;
    staged.timers.forEach((t) => this.deps.clearTimer(t));
    staged.removeBack();
    into(staged.el);
    staged.removeLayer();
    return { el: staged.el, soundRefused: staged.soundRefused };
  }

  /** Empties the stage (only `which` when given): its element stops and lets its stream go. */
  clearStage(which?: Staged): void {
    const staged = this.staged;
    if (!staged || (which && which !== staged)) return;
    this.staged = null;
    staged.timers.forEach((t) => this.deps.clearTimer(t));
    staged.removeBack();
    empty(staged.el);
    this.deps.detach(staged.el);
    staged.removeLayer();
  }
}

/**
 * Whether a page's player takes over the staged element: only the page on screen, only a player
 * that can, and only for the very stream the stage plays (a page that chose another quality, a
 * swipe's next page or a later episode starts its own).
 */
export function adoptsStaged(player: { url?: string; adopt?: unknown } | null, active: boolean, stage: Pick<WarmVideos, 'hasStaged'> | null): boolean {
  return !!(active && player?.adopt && player.url && stage?.hasStaged(player.url));
}

/** Stops an element and drops its source, so it fetches nothing more. */
function empty(el: WarmElement) {
  el.pause();
  el.removeAttribute('src');
  el.load();
}

/** Stops an element, drops its source and takes it out of the document. */
export function releaseVideo(el: HTMLVideoElement) {
  empty(el);
  el.remove();
}

/** Sizes an element to fill the box it is put in, as the player draws it, and out of touch's way. */
export function fillBox(el: HTMLVideoElement) {
  Object.assign(el.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none' });
}

const domDeps: WarmVideoDeps = {
  createVideo: () => document.createElement('video'),
  showStage: (el) => {
    const layer = document.createElement('div');
    // Above the app, black and covering, as the player shows the picture: no control on it, and
    // the route's own page, named and with its controls, comes a moment later.
    Object.assign(layer.style, { position: 'fixed', inset: '0', background: mediaColors.media, zIndex: '2147483000' });
    layer.setAttribute('aria-hidden', 'true');
    layer.dataset.testid = 'watch-stage';
    const video = el as HTMLVideoElement;
    fillBox(video);
    video.controls = false;
    video.disablePictureInPicture = true;
    layer.appendChild(video);
    document.body.appendChild(layer);
    return () => layer.remove();
  },
  detach: (el) => (el as HTMLVideoElement).remove(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  onBack: (back) => {
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  },
};

/** The app's warm element and stage: the web only (null elsewhere). */
export const warmVideos: WarmVideos | null = Platform.OS === 'web' && typeof document !== 'undefined' ? new WarmVideos(domDeps) : null;

/** The key of an episode of a series, as warmed and tapped. */
export const warmKey = (slug: string, episodeNumber: number) => `${slug}#${episodeNumber}`;
