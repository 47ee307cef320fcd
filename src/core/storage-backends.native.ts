/**
 * Native stores: expo-secure-store (keychain / encrypted shared preferences) for secrets, and a JSON
 * file in the app's document directory for preferences (there is no plain key-value store in the
 * SDK). The file is replaced through a temporary file so an interrupted write never corrupts it.
 */
import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { PreferencesBackend, PrefValue, SecureStoreBackend, StorageBackends } from './storage';

const secure: SecureStoreBackend = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number';
}

function filePreferences(name = 'preferences.json'): PreferencesBackend {
  const file = new File(Paths.document, name);
  return {
    async load() {
      if (!file.exists) return {};
      let decoded: unknown;
      try {
        decoded = JSON.parse(await file.text());
      } catch (error) {
        // Unparsable content would stop every later start; starting with defaults is the lesser loss.
        if (error instanceof SyntaxError) return {};
        throw error;
      }
      const out: Record<string, PrefValue> = {};
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        for (const [k, v] of Object.entries(decoded)) if (isPrefValue(v)) out[k] = v;
      }
      return out;
    },
    async save(_key, _value, all) {
      // A fresh handle each time: moving a File re-points it at its destination.
      const temp = new File(Paths.document, `${name}.tmp`);
      if (!temp.exists) temp.create();
      temp.write(JSON.stringify(all));
      await temp.move(new File(Paths.document, name), { overwrite: true });
    },
  };
}

export function defaultBackends(): StorageBackends {
  return { secure, preferences: filePreferences() };
}
