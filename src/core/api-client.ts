/**
 * The app's only connection to its backend: JSON over HTTPS below the `api/v1/` base URL.
 *
 * Transport: fetch with an AbortController. fetch has no separate connect phase, so the "connect"
 * time-out (15 s) runs until the reply's headers arrive and the "receive" time-out (20 s) then runs
 * until the body is complete. Either one, like any failure to get a reply, is status 0.
 */
import { endStart, takeParkedReply } from './boot-requests';
import { API_BASE_URL } from './build-settings';
import {
  _int,
  AppLanguage,
  asObject,
  Comment,
  CommentPage,
  ContinueItem,
  Episode,
  FeedItem,
  flag,
  FollowedSeries,
  Genre,
  HomeData,
  intOrNone,
  isJsonObject,
  JsonObject,
  MalformedReply,
  parseDateTime,
  Series,
  SeriesCard,
  strictList,
  textForm,
  User,
} from './models';
import { RemoteConfig } from './remote-config';

/**
 * Replies whose shape is wrong raise this class and not `ApiException`, as `readAuth` does for a
 * missing token, so a caller that catches only `ApiException` lets them through.
 */
export { MalformedReply };

export const NO_CONNECTION_MESSAGE = 'No connection. Check your internet and try again.';

/** A reply's problems per field (a 422's `errors`): field name → messages, in the server's order. */
export type FieldErrors = Readonly<Record<string, readonly string[]>>;

export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string | null = null,
    readonly errors: FieldErrors = {},
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * Awaited once per request by `_send`. Null or an empty string sends the request without an
 * Authorization header.
 */
export interface TokenSource {
  token(): Promise<string | null>;
}

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * The language of a request that names none (`X-App-Language`); language-bound reads (home,
   * genres, feed) are given theirs by the query that holds the reply, so key and reply agree.
   */
  language?: () => string;
}

/**
 * Null and undefined are not allowed as values, so callers leave a key out when it does not apply.
 * Booleans travel as the words `true` and `false`.
 */
export type Query = Record<string, string | number | boolean>;

export interface AuthResult {
  token: string;
  user: User;
}

export interface SeriesDetail {
  series: Series;
  resume: number | null;
  similar: SeriesCard[];
}

export interface LikeResult {
  liked: boolean;
  likes: number;
}

export interface NextRelease {
  number: number;
  at: Date;
}

/** A series' episodes and the announced next one, if any. */
export interface EpisodeList {
  episodes: Episode[];
  nextRelease: NextRelease | null;
}

/**
 * Internal marker for "no reply came". `_send` turns it into status 0 or an AbortError, and
 * `_parked` swallows it, so callers of the client do not see it.
 */
class NoReply extends Error {}

/** Decoded reply body: JSON when it parses, the raw text otherwise, null when empty. */
function decode(text: string): unknown {
  // A blank body is legal for calls that return nothing. `_outcome` then wraps this null as `{
  // data: null }`.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // An HTML error page, for instance, ends up here as plain text. `errorFrom` finds no fields in
    // it and falls back to its general message.
    return text;
  }
}

/** The envelope's `errors`, read leniently: a field with one text or a list of texts; empty ones are left out. */
function fieldErrorsOf(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isJsonObject(value)) return out;
  for (const [field, problems] of Object.entries(value)) {
    const list = (Array.isArray(problems) ? problems : [problems]).filter((p) => p !== null && p !== undefined).map(textForm).filter((t) => t.trim() !== '');
    if (list.length > 0) out[field] = list;
  }
  return out;
}

function errorFrom(status: number | null | undefined, decoded: unknown): ApiException {
  const body: JsonObject = isJsonObject(decoded) ? decoded : {};
  const effectiveStatus = typeof status === 'number' && status > 0 ? status : 500;
  let message =
    body.message !== undefined && body.message !== null
      ? textForm(body.message)
      : `Something went wrong (${effectiveStatus}).`;
  const errors = fieldErrorsOf(body.errors);
  const first = Object.values(errors)[0];
  if (first) message = first[0];
  const code = typeof body.code === 'string' ? body.code : null;
  return new ApiException(effectiveStatus, message, code, errors);
}

function readAuth(json: JsonObject): AuthResult {
  // A numeric token is accepted too and converted to text, so `AuthResult.token` is a string
  // either way.
  const token = json.token;
  // An empty or missing token would be stored and sent as "Bearer ": treat it as a broken reply.
  if ((typeof token !== 'string' && typeof token !== 'number') || textForm(token) === '') {
    throw new MalformedReply('Expected a token');
  }
  return { token: textForm(token), user: User.fromJson(asObject(json.user, 'user')) };
}

function readLike(json: JsonObject): LikeResult {
  // Only an absent count becomes 0; any other value, null included, is left to `_int`.
  return { liked: flag(json.liked), likes: json.likes === undefined ? 0 : _int(json.likes) };
}

/** Path segment from an outside value (slug, language code): escaped so it cannot change the path. */
function seg(value: string | number): string {
  // A slug such as `a/b` becomes `a%2Fb` and stays one segment. `_url` does not escape paths, so
  // each outside value has to pass through here first.
  return encodeURIComponent(String(value));
}

export class ApiClient {
  /** Run on every 401 reply before the failure is raised; installed by the session. */
  onUnauthorized: (() => void) | null = null;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _language: () => string;

  constructor(
    private readonly storage: TokenSource,
    readonly baseUrl: string = API_BASE_URL,
    options: ApiClientOptions = {},
  ) {
    if (!this.baseUrl.endsWith('/')) this.baseUrl += '/';
    this._connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
    this._language = options.language ?? (() => 'en');
  }

  // ---- transport ----

  /** `signal` lets a caller that no longer wants the reply stop the request (a superseded load). */
  get(path: string, query?: Query, signal?: AbortSignal): Promise<JsonObject> {
    return this._send('GET', path, query, undefined, signal);
  }

  /** A read whose reply depends on the language: sent in `lang`, else the client's language. */
  private _getIn(lang: string | undefined, path: string): Promise<JsonObject> {
    return this._send('GET', path, undefined, undefined, undefined, lang);
  }

  /**
   * Takes no signal, so a caller cannot stop a write once it has begun.
   */
  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, undefined, body);
  }

  delete(path: string): Promise<JsonObject> {
    return this._send('DELETE', path, undefined, undefined);
  }

  private _url(path: string, query?: Query): string {
    let url = this.baseUrl + path;
    if (query) {
      const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
      // An empty query object adds no question mark. Parameters keep the order in which the caller
      // set them.
      if (parts.length > 0) url += `?${parts.join('&')}`;
    }
    return url;
  }

  private async _send(
    method: string,
    path: string,
    query: Query | undefined,
    body: JsonObject | undefined,
    signal?: AbortSignal,
    lang: string = this._language(),
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Read per request: a token stored or cleared a moment ago applies to the next request.
    const token = await this.storage.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    headers['X-App-Language'] = lang;
    if (body !== undefined) headers['Content-Type'] = 'application/json';

    let status: number;
    let decoded: unknown;
    const url = this._url(path, query);
    // A write may change what a parked start reply says.
    if (method !== 'GET') endStart();
    // A start request the page sent before the bundle ran: its reply, when it came.
    const parked = method === 'GET' && !query && !signal ? await this._parked(path, url, token, headers['X-App-Language']) : null;
    if (parked) return this._outcome(parked.status, parked.decoded);
    try {
      ({ status, decoded } = await this._fetch(method, url, headers, body, signal));
    } catch (e) {
      // A request its caller stopped is no failure of the connection.
      if (signal?.aborted) throw new DOMException('The request was stopped by its caller', 'AbortError');
      if (e instanceof NoReply) throw new ApiException(0, NO_CONNECTION_MESSAGE, null);
      throw e;
    }
    return this._outcome(status, decoded);
  }

  /** A parked start reply, decoded; null when there is none or it failed (then the network is asked). */
  private async _parked(path: string, url: string, token: string | null, lang: string): Promise<{ status: number; decoded: unknown } | null> {
    const reply = takeParkedReply(path, url, token, lang);
    if (!reply) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        // The parked reply is one promise covering headers and body, so it gets both time-outs
        // together, 15 + 20 = 35 s by default. If it runs out, the network request that follows
        // starts with its own full time-outs.
        timer = setTimeout(() => reject(new NoReply()), this._connectTimeoutMs + this._receiveTimeoutMs);
      });
      const { status, text } = await Promise.race([reply, late]);
      return { status, decoded: decode(text) };
    } catch {
      // A failed or late parked reply is not shown to the caller; null makes `_send` issue the
      // request itself.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private _outcome(status: number, decoded: unknown): JsonObject {
    if (status >= 200 && status <= 299) {
      // Callers can rely on an object: any other decoded value, such as text or null, is placed
      // under `data`.
      return isJsonObject(decoded) ? decoded : { data: decoded };
    }
    if (status === 401 && this.onUnauthorized) {
      try {
        this.onUnauthorized();
      } catch {
        // The caller must still get the 401 itself.
      }
    }
    throw errorFrom(status, decoded);
  }

  private async _fetch(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: JsonObject | undefined,
    signal?: AbortSignal,
  ): Promise<{ status: number; decoded: unknown }> {
    const controller = new AbortController();
    // A signal that has already fired does not emit `abort` again, so the listener below would
    // miss a stop made while the token was being read.
    if (signal?.aborted) controller.abort();
    // `fetch` gets a single signal, so the caller's stop is passed on to the controller that the
    // two timers also use.
    signal?.addEventListener('abort', () => controller.abort(), { once: true });
    let timer = setTimeout(() => controller.abort(), this._connectTimeoutMs);
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      // `fetch` resolves once the headers are in. The first timer must end here, or it could cut
      // off a body that is still arriving within its own limit.
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this._receiveTimeoutMs);
      const text = await response.text();
      // `fetch` does not reject on an HTTP error status, so a 404 or 500 is returned normally and
      // judged in `_outcome`.
      return { status: response.status, decoded: decode(text) };
    } catch {
      throw new NoReply();
    } finally {
      // `timer` holds whichever time-out was started last, so this one call covers a failure in
      // either phase.
      clearTimeout(timer);
    }
  }

  // ---- endpoints ----

  async config(): Promise<RemoteConfig> {
    return RemoteConfig.fromJson(await this.get('config'));
  }

  async guestLogin(deviceId: string, locale: string): Promise<AuthResult> {
    return readAuth(await this.post('auth/guest', { device_id: deviceId, locale }));
  }

  async login(email: string, password: string): Promise<AuthResult> {
    return readAuth(await this.post('auth/login', { email, password }));
  }

  async register(name: string, email: string, password: string): Promise<AuthResult> {
    return readAuth(await this.post('auth/register', { name, email, password }));
  }

  /** `nonce`: the one the provider was asked to bind into the token (every ID token carries one). */
  async socialLogin(provider: string, idToken: string, name?: string | null, nonce?: string | null): Promise<AuthResult> {
    const body: JsonObject = { provider, id_token: idToken };
    if (name) body.name = name;
    if (nonce) body.nonce = nonce;
    return readAuth(await this.post('auth/social', body));
  }

  async phoneStart(phone: string): Promise<void> {
    await this.post('auth/phone/start', { phone });
  }

  async phoneVerify(phone: string, code: string): Promise<AuthResult> {
    return readAuth(await this.post('auth/phone/verify', { phone, code }));
  }

  async forgotPassword(email: string): Promise<void> {
    await this.post('auth/forgot', { email });
  }

  /** Sets a new password with a reset link's token; signs in like a login. */
  async resetPassword(token: string, password: string): Promise<AuthResult> {
    return readAuth(await this.post('auth/reset', { token, password }));
  }

  /**
   * The token is read from storage while the request is being prepared. A caller that clears it
   * before this settles may send the logout without Authorization.
   */
  async logout(): Promise<void> {
    await this.post('auth/logout');
  }

  async me(): Promise<User> {
    return User.fromJson(asObject((await this.get('me')).user, 'user'));
  }

  async deleteAccount(): Promise<void> {
    await this.delete('me');
  }

  async home(lang?: string): Promise<HomeData> {
    return HomeData.fromJson(await this._getIn(lang, 'home'));
  }

  /** Genre names come in the language asked for. */
  async genres(lang?: string): Promise<Genre[]> {
    return strictList((await this._getIn(lang, 'genres')).data, Genre.fromJson);
  }

  /**
   * `browse(null, 'new', 2)` requests `series?sort=new&page=2`. An empty `q` is dropped, while an
   * empty `genre` is still sent, since only null and undefined omit it.
   */
  async browse(
    genre: string | null | undefined,
    sort: string,
    page = 1,
    q?: string | null,
    signal?: AbortSignal,
  ): Promise<{ items: SeriesCard[]; lastPage: number }> {
    const query: Query = {};
    if (q) query.q = q;
    if (genre !== undefined && genre !== null) query.genre = genre;
    query.sort = sort;
    query.page = page;
    const json = await this.get('series', query, signal);
    const items = strictList(json.data, SeriesCard.fromJson);
    const meta = json.meta;
    // Without paging data the result counts as a single page.
    const lastPage = isJsonObject(meta) && meta.last_page !== undefined && meta.last_page !== null ? _int(meta.last_page) : 1;
    return { items, lastPage };
  }

  async series(slug: string): Promise<SeriesDetail> {
    const json = await this.get(`series/${seg(slug)}`);
    const series = Series.fromJson(asObject(json.series, 'series'));
    // Null when the reply has no resume object, which callers must tell apart from an episode
    // number.
    const resume = isJsonObject(json.resume) ? intOrNone(json.resume.episode_number) : null;
    const similar = strictList(json.similar, SeriesCard.fromJson, 'similar');
    return { series, resume, similar };
  }

  async episodes(slug: string): Promise<EpisodeList> {
    const json = await this.get(`series/${seg(slug)}/episodes`);
    const next = json.next_release;
    const at = isJsonObject(next) ? parseDateTime(next.at) : null;
    const nextRelease = isJsonObject(next) && at ? { number: _int(next.number), at } : null;
    return { episodes: strictList(json.data, Episode.fromJson), nextRelease };
  }

  async play(episodeId: number): Promise<Episode> {
    return Episode.fromJson(asObject((await this.get(`episodes/${seg(episodeId)}/play`)).episode, 'episode'));
  }

  /**
   * Fractions are cut off, not rounded: a position of 12.9 is sent as 12.
   */
  async saveProgress(episodeId: number, position: number, completed: boolean, watched: number): Promise<void> {
    await this.post(`episodes/${seg(episodeId)}/progress`, {
      position: Math.trunc(position),
      completed,
      watched: Math.trunc(watched),
    });
  }

  async like(episodeId: number): Promise<LikeResult> {
    return readLike(await this.post(`episodes/${seg(episodeId)}/like`));
  }

  async toggleFavorite(slug: string): Promise<boolean> {
    // The result is the state the server reports, not a local flip of the previous one.
    return flag((await this.post(`series/${seg(slug)}/favorite`)).is_favorite);
  }

  /** Follows or unfollows the series; answers whether it is followed now. */
  async setFollowing(slug: string, follow: boolean): Promise<boolean> {
    const path = `series/${seg(slug)}/follow`;
    return flag((follow ? await this.post(path) : await this.delete(path)).is_following);
  }

  async following(page = 1): Promise<{ items: FollowedSeries[]; lastPage: number }> {
    const json = await this.get('me/following', { page });
    const items = strictList(json.data, FollowedSeries.fromJson);
    const meta = json.meta;
    const lastPage = isJsonObject(meta) && meta.last_page !== undefined && meta.last_page !== null ? _int(meta.last_page) : 1;
    return { items, lastPage };
  }

  async myList(): Promise<SeriesCard[]> {
    return strictList((await this.get('me/list')).data, SeriesCard.fromJson);
  }

  async history(): Promise<ContinueItem[]> {
    return strictList((await this.get('me/history')).data, ContinueItem.fromJson);
  }

  async clearHistory(): Promise<void> {
    await this.delete('me/history');
  }

  async forgetHistory(slug: string): Promise<void> {
    await this.delete(`me/history/${seg(slug)}`);
  }

  async feed(lang?: string): Promise<FeedItem[]> {
    return strictList((await this._getIn(lang, 'feed')).data, FeedItem.fromJson);
  }

  async comments(slug: string, sort: string, page = 1, parent?: number | null): Promise<CommentPage> {
    const query: Query = { sort, page };
    // Compared with null and undefined rather than by truth, so a parent id of 0 would still be
    // sent.
    if (parent !== undefined && parent !== null) query.parent = parent;
    return CommentPage.fromJson(await this.get(`series/${seg(slug)}/comments`, query));
  }

  async postComment(
    slug: string,
    body: string,
    episodeId?: number | null,
    parentId?: number | null,
  ): Promise<{ comment: Comment; pending: boolean }> {
    const payload: JsonObject = { body };
    if (episodeId !== undefined && episodeId !== null) payload.episode_id = episodeId;
    if (parentId !== undefined && parentId !== null) payload.parent_id = parentId;
    const json = await this.post(`series/${seg(slug)}/comments`, payload);
    // `pending` is passed on beside the comment, so the caller can treat one that is not yet
    // settled differently.
    return { comment: Comment.fromJson(asObject(json.comment, 'comment')), pending: flag(json.pending) };
  }

  async likeComment(commentId: number): Promise<LikeResult> {
    return readLike(await this.post(`comments/${seg(commentId)}/like`));
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.delete(`comments/${seg(commentId)}`);
  }

  async report(type: string, id: number, reason: string, details?: string | null): Promise<void> {
    const payload: JsonObject = { type, id, reason };
    if (details) payload.details = details;
    await this.post('reports', payload);
  }

  async contact(name: string, email: string, subject: string, body: string): Promise<void> {
    await this.post('contact', { name, email, subject, body });
  }

  /** Tolerant: a missing or malformed list is an empty one. */
  async languages(): Promise<{ defaultCode: string; languages: AppLanguage[] }> {
    const json = await this.get('languages');
    const data = Array.isArray(json.data) ? json.data : [];
    // Entries that are not objects are dropped here, before `AppLanguage.fromJson` sees them.
    const languages = data.filter(isJsonObject).map((o) => AppLanguage.fromJson(o));
    const defaultCode = json.default === undefined || json.default === null ? 'en' : textForm(json.default);
    return { defaultCode, languages };
  }

  async translations(code: string): Promise<Record<string, string>> {
    const json = await this.get(`languages/${seg(code)}`);
    const out: Record<string, string> = {};
    // When `strings` is missing or not an object, the result is an empty record and no error is
    // raised.
    if (isJsonObject(json.strings)) {
      for (const [k, v] of Object.entries(json.strings)) out[k] = textForm(v);
    }
    return out;
  }
}
