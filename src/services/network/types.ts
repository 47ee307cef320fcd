/** What the data saver needs to know about the current connection. */
export interface ConnectionState {
  /** A mobile network (or one the system marks as expensive). */
  cellular: boolean;
  /** The viewer asked the system or the browser to save data. */
  saveData: boolean;
}

export interface NetworkInfo {
  /** The last known state; "not metered" until the platform has answered. */
  current(): ConnectionState;
  /** Called on every change; returns the remover. */
  subscribe(listener: (state: ConnectionState) => void): () => void;
}

export const UNMETERED: ConnectionState = { cellular: false, saveData: false };
