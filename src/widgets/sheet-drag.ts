import { Animated, PanResponder, type NativeScrollEvent, type NativeSyntheticEvent, type PanResponderInstance } from 'react-native';

/** What a drag needs of its sheet, as last rendered. */
export interface DragGeometry {
  snapMode: boolean;
  maxF: number;
  extentToY: (f: number) => number;
  hiddenY: number;
  atMax: boolean;
  draggable: boolean;
  release: (vy: number) => void;
}

/**
 * The sheet's drag: the panel's position, the list's scroll offset and the touch in progress.
 * Gesture state changes on every move and never renders, so it lives in this object (made once
 * per sheet) rather than in React state.
 */
export class SheetDrag {
  private yNow: number;
  private startY = 0;
  // The gesture's velocity is that of its last movement, however long ago: a finger that stopped
  // and held still before letting go is no fling.
  private lastMoveAt = 0;
  private scrollOffset = 0;
  private geo: DragGeometry | null = null;
  readonly responders: { panel: PanResponderInstance; handle: PanResponderInstance };

  constructor(
    private readonly y: Animated.Value,
    start: number,
    isOpen: () => boolean,
  ) {
    this.yNow = start;
    const follow = {
      onPanResponderGrant: () => {
        this.y.stopAnimation();
        this.startY = this.yNow;
        this.lastMoveAt = Date.now();
      },
      onPanResponderMove: (_e: unknown, g: { dy: number }) => {
        this.lastMoveAt = Date.now();
        const geo = this.geo;
        if (!geo) return;
        const minY = geo.snapMode ? geo.extentToY(geo.maxF) : 0;
        this.y.setValue(Math.min(geo.hiddenY, Math.max(minY, this.startY + g.dy)));
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e: unknown, g: { vy: number }) => this.release(g.vy),
      onPanResponderTerminate: (_e: unknown, g: { vy: number }) => this.release(g.vy),
    };
    this.responders = {
      // Anywhere on the panel: a clear vertical drag that the content does not want.
      panel: PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => {
          const geo = this.geo;
          if (!geo?.draggable || !isOpen()) return false;
          if (Math.abs(g.dy) < 6 || Math.abs(g.dy) < Math.abs(g.dx) * 1.2) return false;
          if (g.dy > 0) return this.scrollOffset <= 0;
          // Upward: grow the sheet first; the list scrolls once it is at its tallest.
          return geo.snapMode && !geo.atMax;
        },
        ...follow,
      }),
      // The grab handle takes the gesture from the first touch, so a drag that leaves the panel at
      // once (upwards, with a mouse pointer) still moves the sheet.
      handle: PanResponder.create({
        onStartShouldSetPanResponder: () => !!this.geo?.draggable && isOpen(),
        ...follow,
      }),
    };
  }

  /** Follows the panel's animated position; returns the unsubscribe. */
  track(): () => void {
    const sub = this.y.addListener(({ value }) => {
      this.yNow = value;
    });
    return () => this.y.removeListener(sub);
  }

  position(): number {
    return this.yNow;
  }

  scrolled(e: NativeSyntheticEvent<NativeScrollEvent>): void {
    this.scrollOffset = e.nativeEvent?.contentOffset?.y ?? 0;
  }

  update(geo: DragGeometry): void {
    this.geo = geo;
  }

  private release(vy: number): void {
    this.geo?.release(Date.now() - this.lastMoveAt > 60 ? 0 : vy);
  }
}
