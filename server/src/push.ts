import { createHash } from 'node:crypto';
import type { PushStatus } from './data/schema';
import type { ClipPicker, ReleaseRow, followsRepo } from './repos/follows';

/** One push to a batch of users. */
export interface PushNotice {
  /** the OneSignal app (the configuration's `push.onesignal_app_id`) */
  appId: string;
  /** our user ids, as text (the external id the app logs in to OneSignal with) */
  externalIds: string[];
  /** by language; `en` is always there (the service falls back to it) */
  headings: Record<string, string>;
  contents: Record<string, string>;
  /** what the app reads when the push is tapped */
  data: Record<string, unknown>;
  /** the page a web push opens (only with a public URL) */
  webUrl?: string;
  /** the same for every try of the same batch, so the service sends it once however often it is asked */
  idempotencyKey: string;
}

/** A push that did not go out; `retryable` when trying again later may help. */
export class PushError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** Sends pushes. The REST sender below in production; tests may pass their own. */
export interface PushSender {
  send(notice: PushNotice): Promise<void>;
}

export const DEFAULT_ONESIGNAL_URL = 'https://api.onesignal.com';
/** OneSignal takes at most this many external ids per call. */
export const PUSH_BATCH = 2000;
const REQUEST_TIMEOUT_MS = 10_000;

/** The base URL of the OneSignal API: http(s), no trailing slash. */
export function oneSignalBase(raw: string | undefined): string {
  const text = raw?.trim() || DEFAULT_ONESIGNAL_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('QUILLORA_ONESIGNAL_URL must be an http(s) URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('QUILLORA_ONESIGNAL_URL must be an http(s) URL');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** OneSignal's REST API: `POST {base}/notifications` with the app's REST API key. */
export class OneSignalSender implements PushSender {
  private readonly base: string;

  constructor(
    private readonly opts: { baseUrl?: string; apiKey: string; timeoutMs?: number },
  ) {
    this.base = oneSignalBase(opts.baseUrl);
  }

  async send(n: PushNotice): Promise<void> {
    const body = {
      app_id: n.appId,
      include_aliases: { external_id: n.externalIds },
      target_channel: 'push',
      headings: n.headings,
      contents: n.contents,
      data: n.data,
      ...(n.webUrl ? { web_url: n.webUrl } : {}),
      idempotency_key: n.idempotencyKey,
    };
    let res: Response;
    try {
      res = await fetch(`${this.base}/notifications`, {
        method: 'POST',
        headers: { authorization: `Key ${this.opts.apiKey}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      // The request never got an answer: a try with the same key later is safe.
      const cause = (e as { cause?: { code?: string } }).cause?.code;
      throw new PushError(`OneSignal could not be reached (${cause ?? (e as Error).name})`, true);
    }
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const text = (await res.text().catch(() => '')).slice(0, 300);
    throw new PushError(`OneSignal answered ${res.status}: ${text}`, res.status === 429 || res.status >= 500);
  }
}

/** The push's text by language (the service picks the device's, else `en`). */
const RELEASE_TEXT: Record<string, (n: number) => string> = {
  en: (n) => `Episode ${n} is out now`,
  es: (n) => `Ya está disponible el episodio ${n}`,
  fr: (n) => `L’épisode ${n} est disponible`,
  ar: (n) => `الحلقة ${n} متاحة الآن`,
};

/** The app's route of an episode. */
export const watchPath = (slug: string, number: number) => `/watch/${slug}?ep=${number}`;

/**
 * A UUID (the form OneSignal's idempotency key must have) made from what a batch is: the release
 * (its id with its moment and episode, so a new database's release 1 is not an old one's) and
 * where the batch starts.
 */
export function batchKey(r: Pick<ReleaseRow, 'id' | 'released_at' | 'episode_id'>, after: number): string {
  const h = createHash('sha256').update(`release:${r.id}:${r.released_at}:${r.episode_id}:${after}`).digest();
  h[6] = (h[6] & 0x0f) | 0x40;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/** A failed batch is tried again after these pauses, then given up. */
const RETRY_DELAYS_MS = [10_000, 30_000, 120_000, 600_000];
/** A process holds a release it sends for this long (renewed by each batch), then another may take it. */
const LEASE_MS = 60_000;
/** A push not out a day after its episode is no news any more. */
const GIVE_UP_AFTER_MS = 86_400_000;
/** Due announcements and pushes handled per round. */
const PER_ROUND = 20;

export interface ReleaseSettings {
  repo: ReturnType<typeof followsRepo>;
  /** null: no push service configured; releases are not pushed */
  sender: PushSender | null;
  /** the configuration's OneSignal app id, read when a push goes out */
  appId: () => string;
  /** `QUILLORA_PUBLIC_URL`: the origin of a web push's link */
  publicUrl: string | null;
  now: () => number;
  log: { info(msg: string): void; warn(msg: string): void; error(obj: unknown, msg: string): void };
  /** the media's clips and their lengths, for the episodes a release makes */
  clipDurations: Map<number, number>;
  /** how often announcements and pushes are looked at */
  checkMs: number;
}

/**
 * Releases and their pushes. Every process looks every few seconds for announced episodes whose
 * moment has passed and for pushes that are due; the database decides which process does each
 * (compare-and-set on the announcement and on a lease), so an episode is added and pushed once
 * however many processes run. Pushes go out after the release is committed, never inside a
 * transaction; a failure is logged and tried again a few times, never holding the release back.
 */
export class Releases {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly clips: number[];

  constructor(private readonly s: ReleaseSettings) {
    this.clips = [...s.clipDurations.keys()].sort((a, b) => a - b);
  }

  start() {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.kick(), this.s.checkMs);
    // Never what keeps the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Stops looking and waits for the round under way. */
  async stop() {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** A round now (or right after the one under way). */
  kick() {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.round();
        } catch (err) {
          this.s.log.error({ err }, 'releases: a round failed');
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
  }

  /** Waits until no round runs (tests, the control API). */
  async settled() {
    while (this.running) await this.running;
  }

  private get pushStatus(): PushStatus {
    return this.s.sender ? 'pending' : 'off';
  }

  /** The next clip after the series' last one, so consecutive episodes differ. */
  private readonly pickClip: ClipPicker = (lastClip) => {
    if (!this.clips.length) return { clip: lastClip ?? 1, duration: 60 };
    const clip = this.clips.find((c) => lastClip !== null && c > lastClip) ?? this.clips[0];
    return { clip, duration: Math.round(this.s.clipDurations.get(clip)!) };
  };

  /** Releases a series' next episode now (the announced one, else one more); null: no such series. */
  async releaseNow(slug: string) {
    const made = await this.s.repo.releaseNext(slug, this.s.now(), this.pickClip, this.pushStatus);
    if (made) {
      this.s.log.info(`release: ${slug} episode ${made.number}`);
      this.kick();
    }
    return made;
  }

  private async round() {
    const now = this.s.now();
    for (const due of await this.s.repo.dueReleases(now, PER_ROUND)) {
      const made = await this.s.repo.releaseScheduled(due.id, due.next_release_number!, due.next_release_at!, now, this.pickClip, this.pushStatus);
      if (made) this.s.log.info(`release: series ${due.id} episode ${made.number} (announced)`);
    }
    if (!this.s.sender) return;
    for (let i = 0; i < PER_ROUND && !this.stopped; i++) {
      const r = await this.s.repo.claimPush(this.s.now(), LEASE_MS);
      if (!r) break;
      await this.push(r, this.s.sender);
    }
  }

  /** Sends a claimed release to its followers, batch after batch, from where it stands. */
  private async push(claimed: ReleaseRow, sender: PushSender) {
    const { repo, log } = this.s;
    const what = `${claimed.slug} episode ${claimed.number}`;
    if (this.s.now() - claimed.released_at > GIVE_UP_AFTER_MS) {
      log.warn(`push: ${what} given up, a day after its release`);
      return repo.finishPush(claimed.id, 'failed');
    }
    const appId = this.s.appId();
    if (!appId) {
      log.warn(`push: ${what} not sent: the configuration has no OneSignal app id (push.onesignal_app_id)`);
      return repo.finishPush(claimed.id, 'failed');
    }
    let r = claimed;
    while (!this.stopped) {
      let ids = await repo.followersBatch(r, PUSH_BATCH);
      let through = r.batch_through;
      if (through === null) {
        if (!ids.length) return repo.finishPush(r.id, 'sent');
        await repo.startBatch(r.id, r.sent_through, ids[ids.length - 1]);
        const now = await repo.release(r.id);
        // Another process took it over meanwhile (this one's lease ran out): it carries on.
        if (!now || now.push_status !== 'pending' || now.sent_through !== r.sent_through || now.batch_through === null) return;
        r = now;
        through = now.batch_through!;
        ids = ids.filter((id) => id <= through!);
      }
      if (ids.length) {
        try {
          await sender.send(this.notice(r, appId, ids));
        } catch (err) {
          const e = err instanceof PushError ? err : new PushError((err as Error).message, true);
          const failures = r.push_failures + 1;
          const retryAt = e.retryable && failures <= RETRY_DELAYS_MS.length ? this.s.now() + RETRY_DELAYS_MS[failures - 1] : null;
          log.warn(`push: ${what} to ${ids.length} followers failed (${e.message}); ${retryAt === null ? 'given up' : `trying again in ${(retryAt - this.s.now()) / 1000} s`}`);
          return repo.pushFailed(r.id, retryAt);
        }
      }
      await repo.batchSent(r.id, r.sent_through, through, this.s.now() + LEASE_MS);
      r = { ...r, sent_through: through, batch_through: null, push_failures: 0 };
    }
  }

  private notice(r: ReleaseRow, appId: string, ids: number[]): PushNotice {
    const path = watchPath(r.slug, r.number);
    return {
      appId,
      externalIds: ids.map(String),
      headings: { en: r.title },
      contents: Object.fromEntries(Object.entries(RELEASE_TEXT).map(([lang, text]) => [lang, text(r.number)])),
      data: { type: 'release', series_slug: r.slug, episode_number: r.number, episode_id: r.episode_id, path },
      ...(this.s.publicUrl ? { webUrl: `${this.s.publicUrl}${path}` } : {}),
      idempotencyKey: batchKey(r, r.sent_through),
    };
  }
}

/** The OneSignal app id of a configuration document (`push.onesignal_app_id`), or ''. */
export function appIdOf(doc: Record<string, unknown>): string {
  const push = doc.push;
  if (!push || typeof push !== 'object' || Array.isArray(push)) return '';
  const id = (push as Record<string, unknown>).onesignal_app_id;
  return typeof id === 'string' ? id.trim() : '';
}
