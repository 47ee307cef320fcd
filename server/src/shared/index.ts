import { MemoryState } from './memory';
import { RedisState } from './redis';
import type { SharedState } from './state';

export type { SharedState, WindowCount } from './state';
export { MemoryState } from './memory';
export { RedisState } from './redis';

export const DEFAULT_REDIS_PREFIX = 'quillora:';

export interface SharedStateOptions {
  /** `redis://…` (or `rediss://…`): state shared by every process; unset keeps it in this process. */
  redisUrl?: string;
  /** Put before every key and channel; default `quillora:`. */
  prefix?: string;
  log?: (message: string) => void;
}

/** Redis when a URL is given (connected, or the start fails here), else memory. */
export async function createSharedState(opts: SharedStateOptions = {}): Promise<SharedState> {
  if (!opts.redisUrl) return new MemoryState();
  const prefix = opts.prefix ?? DEFAULT_REDIS_PREFIX;
  if (!prefix) throw new Error('The Redis key prefix must not be empty: a reset would delete every key.');
  const state = new RedisState(opts.redisUrl, prefix, opts.log);
  try {
    await state.connect();
  } catch (e) {
    await state.close();
    // The URL may hold a password, so it is not repeated here.
    throw new Error(`Redis (QUILLORA_REDIS_URL) cannot be reached: ${(e as Error).message}`);
  }
  return state;
}
