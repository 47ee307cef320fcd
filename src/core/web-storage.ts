/**
 * Browser stores: the browser has no keychain, so both stores live in window.localStorage under
 * separate prefixes (falling back to memory where localStorage is unavailable, e.g. during
 * static rendering).
 */
import type { PreferencesBackend, PrefValue, SecureStoreBackend, StorageBackends } from './storage';

export const SECURE_PREFIX = 'quillora.secure.';
export const PREFS_PREFIX = 'quillora.prefs.';

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

function memoryKeyValue(): KeyValue {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => Array.from(map.keys())[i] ?? null,
    get length() {
      return map.size;
    },
  };
}

function browserStore(): KeyValue {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // Access can throw when storage is disabled.
  }
  return memoryKeyValue();
}

export function webBackends(store: KeyValue = browserStore()): StorageBackends {
  const secure: SecureStoreBackend = {
    get: async (key) => store.getItem(SECURE_PREFIX + key),
    set: async (key, value) => store.setItem(SECURE_PREFIX + key, value),
    remove: async (key) => store.removeItem(SECURE_PREFIX + key),
  };
  // Each preference is stored as its own JSON value so its type survives a reload.
  const preferences: PreferencesBackend = {
    async load() {
      const out: Record<string, PrefValue> = {};
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (!k || !k.startsWith(PREFS_PREFIX)) continue;
        try {
          const v: unknown = JSON.parse(store.getItem(k) ?? 'null');
          if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') {
            out[k.slice(PREFS_PREFIX.length)] = v;
          }
        } catch {
          // A value written by something else: not ours, skip it.
        }
      }
      return out;
    },
    async save(key, value) {
      if (value === null) store.removeItem(PREFS_PREFIX + key);
      else store.setItem(PREFS_PREFIX + key, JSON.stringify(value));
    },
  };
  return { secure, preferences };
}
