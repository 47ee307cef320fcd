/**
 * The sleep timer and the run of automatic advances, shared by the pages of a player: both
 * outlive any one episode.
 */

export type SleepChoice = 'off' | 'episode' | 15 | 30 | 45 | 60;
export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 'episode', 15, 30, 45, 60];
/** The sound fades out over this long before playback stops. */
export const FADE_MS = 3000;
/** Automatic advances in a row, without a touch, before the next episode waits for one. */
export const STILL_WATCHING_AFTER = 10;

export class SleepTimer {
  choice: SleepChoice = 'off';
  /** When a timed choice runs out (ms since the epoch). */
  endsAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private expiry = new Set<() => void>();
  version = 0;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = () => this.version;

  /** Called once when a timed choice runs out; returns the remover. */
  onExpire(listener: () => void): () => void {
    this.expiry.add(listener);
    return () => {
      this.expiry.delete(listener);
    };
  }

  get running(): boolean {
    return this.choice !== 'off';
  }

  set(choice: SleepChoice, now = Date.now()) {
    this.clear();
    this.choice = choice;
    if (typeof choice === 'number') {
      this.endsAt = now + choice * 60_000;
      this.timer = setTimeout(() => this.expire(), choice * 60_000);
    }
    this.changed();
  }

  cancel() {
    if (!this.running) return;
    this.clear();
    this.changed();
  }

  /** Whole seconds left on a timed choice; null otherwise. */
  secondsLeft(now = Date.now()): number | null {
    return this.endsAt == null ? null : Math.max(0, Math.ceil((this.endsAt - now) / 1000));
  }

  /** At an episode's end: true (and the timer is done) when it was set to stop there. */
  takeEpisodeEnd(): boolean {
    if (this.choice !== 'episode') return false;
    this.clear();
    this.changed();
    return true;
  }

  private expire() {
    this.clear();
    this.changed();
    [...this.expiry].forEach((l) => l());
  }

  private clear() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.choice = 'off';
    this.endsAt = null;
  }

  private changed() {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}

/** Episodes reached by the automatic advance since the viewer last touched the player. */
export class BingeRun {
  count = 0;
  advanced() {
    this.count++;
  }
  touched() {
    this.count = 0;
  }
  get due(): boolean {
    return this.count >= STILL_WATCHING_AFTER;
  }
}

export const sleepTimer = new SleepTimer();
export const bingeRun = new BingeRun();

/** "12:05" for a time left; hours only when there are some. */
export function formatLeft(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const mm = h > 0 ? String(m).padStart(2, '0') : String(m);
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(s).padStart(2, '0')}`;
}
