import { UNMETERED, type ConnectionState, type NetworkInfo } from '../types';

/** A connection that tests set by hand. */
export class FakeNetwork implements NetworkInfo {
  state: ConnectionState = UNMETERED;
  private listeners = new Set<(state: ConnectionState) => void>();

  current() {
    return this.state;
  }

  subscribe(listener: (state: ConnectionState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: Partial<ConnectionState>) {
    this.state = { ...this.state, ...state };
    this.listeners.forEach((l) => l(this.state));
  }
}
