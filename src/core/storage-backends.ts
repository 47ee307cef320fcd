/** Web build: both stores in window.localStorage (see web-storage.ts). */
import type { StorageBackends } from './storage';
import { webBackends } from './web-storage';

export function defaultBackends(): StorageBackends {
  return webBackends();
}
