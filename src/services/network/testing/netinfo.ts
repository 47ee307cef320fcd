/** Stand-in for @react-native-community/netinfo under Jest: tests push states with `emitNetInfo`. */
type Listener = (state: { type: string; details: unknown }) => void;

const listeners = new Set<Listener>();

export function emitNetInfo(state: { type: string; details?: unknown }) {
  listeners.forEach((l) => l({ details: null, ...state }));
}

const NetInfo = {
  addEventListener(listener: Listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export type NetInfoState = { type: string; details: unknown };
export default NetInfo;
