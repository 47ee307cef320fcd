/**
 * The start order before the first frame: system bar style, local storage, the cached server
 * languages and texts, then the storage binding that every provider reads.
 * The root layout awaits this before rendering.
 */
import { LanguageSync } from './language-sync';
import { bindStorage } from './registry';
import { LocalStorage, type StorageBackends } from './storage';
import { applySystemBarStyle } from './system-bars';

let started: Promise<LocalStorage> | null = null;

async function run(backends?: StorageBackends): Promise<LocalStorage> {
  applySystemBarStyle();
  const storage = await LocalStorage.open(backends);
  LanguageSync.restore(storage);
  bindStorage(storage);
  return storage;
}

/** Runs once per process; later calls get the same storage. A failed open may be tried again. */
export function bootstrap(backends?: StorageBackends): Promise<LocalStorage> {
  if (!started) {
    started = run(backends);
    started.catch(() => {
      started = null;
    });
  }
  return started;
}
