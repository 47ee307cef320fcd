/**
 * The browser's view of the connection: the Network Information API where the browser has it
 * (Chromium), else nothing is known and nothing is saved automatically.
 */
import { UNMETERED, type ConnectionState, type NetworkInfo } from './types';

interface BrowserConnection {
  saveData?: boolean;
  effectiveType?: string;
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

// Below 4g a browser is on a mobile network or one as slow as one.
const SLOW = new Set(['slow-2g', '2g', '3g']);

export function stateOf(connection: BrowserConnection | undefined | null): ConnectionState {
  if (!connection) return UNMETERED;
  return {
    cellular: connection.type === 'cellular' || SLOW.has(connection.effectiveType ?? ''),
    saveData: connection.saveData === true,
  };
}

function browserConnection(): BrowserConnection | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as { connection?: BrowserConnection }).connection;
}

export function createNetworkInfo(): NetworkInfo {
  return {
    current: () => stateOf(browserConnection()),
    subscribe(listener) {
      const connection = browserConnection();
      if (!connection?.addEventListener) return () => undefined;
      const onChange = () => listener(stateOf(connection));
      connection.addEventListener('change', onChange);
      return () => connection.removeEventListener?.('change', onChange);
    },
  };
}
