/**
 * A scripted stand-in for ApiClient in unit tests: every operation name is a method that records
 * the call (with the language it is sent in: the one it names, else the active one) and answers from `once` queues first, then
 * from `on` defaults. `unauthorized()` behaves like a real 401 reply.
 */
import { ApiClient, ApiException, NO_CONNECTION_MESSAGE } from '../api-client';
import { activeLanguage } from '../stores';

type Impl = (...args: any[]) => unknown;

const OPERATIONS = new Set([
  'config', 'home', 'genres', 'browse', 'series', 'episodes', 'play', 'saveProgress', 'like', 'toggleFavorite',
  'setFollowing', 'following', 'myList', 'history', 'clearHistory', 'forgetHistory', 'feed', 'comments', 'postComment', 'likeComment',
  'deleteComment', 'report', 'contact', 'languages', 'translations', 'guestLogin', 'login', 'register',
  'socialLogin', 'phoneStart', 'phoneVerify', 'forgotPassword', 'resetPassword', 'logout', 'me', 'deleteAccount',
]);

// The reads that name their language, as their first argument.
const LANGUAGE_BOUND = new Set(['home', 'genres', 'feed']);

export interface FakeApiCall {
  name: string;
  args: unknown[];
  language: string;
}

export class FakeApi {
  onUnauthorized: (() => void) | null = null;
  readonly calls: FakeApiCall[] = [];
  private readonly _queues = new Map<string, Impl[]>();
  private readonly _defaults = new Map<string, Impl>();

  /** The default answer of an operation. */
  on(name: keyof ApiClient, impl: Impl): this {
    this._defaults.set(name, impl);
    return this;
  }

  /** A one-time answer, used before the default. */
  once(name: keyof ApiClient, impl: Impl): this {
    const queue = this._queues.get(name) ?? [];
    queue.push(impl);
    this._queues.set(name, queue);
    return this;
  }

  callsOf(name: keyof ApiClient): FakeApiCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Like the client's 401 handling: the callback runs before the failure is raised. */
  unauthorized(message = 'Unauthenticated.'): never {
    this.onUnauthorized?.();
    throw new ApiException(401, message, null);
  }

  offline(): never {
    throw new ApiException(0, NO_CONNECTION_MESSAGE, null);
  }

  invoke(name: string, args: unknown[]): Promise<unknown> {
    const named = LANGUAGE_BOUND.has(name) && typeof args[0] === 'string' ? args[0] : null;
    this.calls.push({ name, args, language: named ?? activeLanguage() });
    const impl = this._queues.get(name)?.shift() ?? this._defaults.get(name);
    if (!impl) return Promise.reject(new Error(`FakeApi: no answer for ${name}`));
    return Promise.resolve().then(() => impl(...args));
  }

  /** The fake typed as the client, for code that takes an ApiClient. */
  asClient(): ApiClient {
    return new Proxy(this, {
      get(target, prop, receiver) {
        if (typeof prop === 'string' && OPERATIONS.has(prop)) {
          return (...args: unknown[]) => target.invoke(prop, args);
        }
        return Reflect.get(target, prop, receiver);
      },
      set(target, prop, value) {
        return Reflect.set(target, prop, value);
      },
    }) as unknown as ApiClient;
  }
}

/** A promise with its resolve and reject exposed, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
