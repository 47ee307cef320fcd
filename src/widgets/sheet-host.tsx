import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppText, fonts, forcedColors, mediaColors, prefersReducedMotion, scrim as scrimColor, ThemeScope, useAppTheme, usePalette } from '@/theme';

import { SheetDrag } from './sheet-drag';
import { panelId, trapFocus, useDialogFocus, type DomKeyEvent } from './sheet-focus';
import { KEYBOARD_EASING, KEYBOARD_FALLBACK_MS, useKeyboard, webLayoutHeight } from './sheet-keyboard';
import { DismissArea, Icon, type IconName } from '@/widgets/ui';

/**
 * Modal bottom sheets drawn by one host over the whole app.
 *
 * The host is an overlay rather than a native Modal so that messages shown
 * while a sheet is open (rendered after the host) stay on top, and so that web
 * and native behave alike. Sheets stack: the last opened is on top, and the
 * back button / Escape closes only that one.
 */

export interface SheetOptions {
  /**
   * Screen-height fractions the sheet rests at (e.g. [0.4, 0.95]). With snap
   * points the sheet has a fixed height (the largest point) and is dragged
   * between them; without, it is as tall as its content.
   */
  snap?: number[];
  /** Fraction the sheet opens at; defaults to the smallest snap point. */
  initial?: number;
  /** Dark sheet whatever the app theme (players, comments). */
  dark?: boolean;
  /** Drag by hand (and drag down to dismiss). Default true. */
  draggable?: boolean;
  /** Panel colour; defaults to the theme's bottom-sheet surface. */
  background?: string;
  /** Top corner radius; defaults to the theme's bottom-sheet radius. */
  radius?: number;
  /** Grab handle look; defaults to the theme's drag handle. */
  handle?: { width: number; color: string };
  /** Called once when the sheet has been asked to close, however it closed. */
  onClose?: () => void;
  /**
   * The dialog's accessible name. Without it the sheet is named by its `SheetTitle`, which every
   * sheet without a label must show.
   */
  label?: string;
}

type Render = (close: () => void) => React.ReactNode;

interface Entry {
  id: number;
  render: Render;
  options: SheetOptions;
  closing: boolean;
}

// ---- store ---------------------------------------------------------------

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((l) => l());
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

function snapshot() {
  return entries;
}

function requestClose(id: number) {
  const entry = entries.find((e) => e.id === id);
  if (!entry || entry.closing) return;
  entries = entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
  emit();
  try {
    entry.options.onClose?.();
  } catch {
    // a caller's callback must not keep the sheet open
  }
}

function remove(id: number) {
  entries = entries.filter((e) => e.id !== id);
  emit();
}

const SHEET_STACK = {
  openTop: () => [...entries].reverse().find((e) => !e.closing)?.id ?? null,
  closing: () => entries.filter((e) => e.closing).map((e) => e.id),
};

function isEntryOpen(id: number) {
  const entry = entries.find((e) => e.id === id);
  return !!entry && !entry.closing;
}

/** Shows a bottom sheet; returns its close function (safe to call many times). */
export function openSheet(render: Render, options: SheetOptions = {}): () => void {
  const id = nextId++;
  entries = [...entries, { id, render, options, closing: false }];
  emit();
  return () => requestClose(id);
}

/** Whether any sheet is open (not closing); players hold playback while one is. */
export function anySheetOpen(): boolean {
  return entries.some((e) => !e.closing);
}

/** Calls `listener` on every change of the open sheets; returns the remover. */
export function subscribeSheets(listener: () => void): () => void {
  return subscribe(listener);
}

/** Closes every open sheet (sign-out, tests). */
export function closeAllSheets() {
  entries.filter((e) => !e.closing).forEach((e) => requestClose(e.id));
}

/** Drops every sheet at once, without animation. For tests. */
export function _resetSheets() {
  const open = entries.filter((e) => !e.closing);
  entries = [];
  open.forEach((e) => {
    try {
      e.options.onClose?.();
    } catch {
      // ignore
    }
  });
  emit();
}

// ---- context for sheet content -------------------------------------------

export interface SheetScrollProps {
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  bounces: boolean;
  overScrollMode: 'never';
  scrollEnabled: boolean;
}

export interface SheetApi {
  close(): void;
  /** False once the sheet has been asked to close; async work checks this after each wait. */
  isOpen(): boolean;
  dark: boolean;
  keyboardHeight: number;
  /** Spread on the sheet's main list so that dragging it at its top moves the sheet. */
  scrollProps: SheetScrollProps;
  /** Element id of the sheet's title, which names the dialog when it has no label. */
  titleId: string;
}

const SheetContext = createContext<SheetApi | null>(null);

/** The sheet the calling view is drawn in, or null outside a sheet. */
export function useSheet(): SheetApi | null {
  return useContext(SheetContext);
}

/** Props for a scrollable inside a sheet, chaining an own onScroll. */
export function useSheetScroll(
  own?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void,
): Partial<SheetScrollProps> {
  const sheet = useSheet();
  const ownRef = useRef(own);
  useLayoutEffect(() => {
    ownRef.current = own;
  });
  const base = sheet?.scrollProps;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      base?.onScroll(e);
      ownRef.current?.(e);
    },
    [base],
  );
  if (!base) return { onScroll, scrollEventThrottle: 16 };
  return { ...base, onScroll };
}

// ---- host ----------------------------------------------------------------

const useNative = Platform.OS !== 'web';
const ZERO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** Renders the open sheets. Mount once, above the navigator and below the message host. */
export function SheetHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const anyOpen = list.some((e) => !e.closing);

  useEffect(() => {
    if (!anyOpen) return;
    const closeTop = () => {
      const top = [...entries].reverse().find((e) => !e.closing);
      if (!top) return false;
      requestClose(top.id);
      return true;
    };
    const back = BackHandler.addEventListener('hardwareBackPress', closeTop);
    let removeKey: (() => void) | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (e: DomKeyEvent) => {
        if (e.key === 'Escape') closeTop();
        else if (e.key === 'Tab') {
          const top = [...entries].reverse().find((x) => !x.closing);
          if (top) trapFocus(e, panelId(top.id));
        }
      };
      // Capture phase: text fields stop their key events from bubbling, and Escape in a sheet's
      // field should close the sheet like anywhere else in it.
      document.addEventListener('keydown', onKey, true);
      removeKey = () => document.removeEventListener('keydown', onKey, true);
    }
    return () => {
      back.remove();
      removeKey?.();
    };
  }, [anyOpen]);

  if (list.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="sheet-host">
      {list.map((entry, index) => (
        <SheetFrame key={entry.id} entry={entry} top={index === list.length - 1} />
      ))}
    </View>
  );
}

function SheetFrame(props: { entry: Entry; top: boolean }) {
  // Dark sheets draw their content with the dark theme of the current brand.
  if (props.entry.options.dark) {
    return (
      <ThemeScope brightness="dark">
        <SheetPanel {...props} />
      </ThemeScope>
    );
  }
  return <SheetPanel {...props} />;
}

function SheetPanel({ entry, top }: { entry: Entry; top: boolean }) {
  const { id, options, closing } = entry;
  const palette = usePalette();
  const insets = useContext(SafeAreaInsetsContext) ?? ZERO_INSETS;
  const { height: windowH } = useWindowDimensions();
  // A browser's window height (its visual viewport) shrinks with the on-screen keyboard, while the
  // layout the sheets sit in does not: size against the layout, and keep clear of the keyboard below.
  const screenH = Platform.OS === 'web' ? webLayoutHeight(windowH) : windowH;
  const theme = useAppTheme();
  const keyboard = useKeyboard();
  const keyboardHeight = keyboard.height;
  const draggable = options.draggable !== false;
  const dark = !!options.dark;

  const snapMode = !!options.snap && options.snap.length > 0;
  const snaps = useMemo(() => {
    const points = new Set<number>((options.snap ?? []).map((f) => Math.min(1, Math.max(0.1, f))));
    if (options.initial != null && snapMode) points.add(Math.min(1, Math.max(0.1, options.initial)));
    return [...points].sort((a, b) => a - b);
  }, [options.snap, options.initial, snapMode]);
  const maxF = snaps.length ? snaps[snaps.length - 1] : 1;
  const minF = snaps.length ? snaps[0] : 1;
  const usableH = Math.max(200, screenH - insets.top);
  const panelH = snapMode ? Math.min(maxF * screenH, usableH) : undefined;

  // Content-sized sheets learn their height from layout.
  const [contentH, setContentH] = useState<number | null>(null);
  const hiddenY = snapMode ? (panelH as number) : (contentH ?? screenH);

  // How far the panel is pushed below its resting place. Content-sized sheets slide (translate,
  // on the native thread); fixed-height sheets change their visible height instead, so that what
  // sits at their bottom (a composer) stays on screen at every size. Height is a layout property,
  // so those animate on the JS thread.
  const y = useState(() => new Animated.Value(screenH))[0];
  const yNative = useNative && !snapMode;
  const visibleH = useMemo(
    () => (snapMode ? Animated.subtract(panelH as number, y) : null),
    [snapMode, panelH, y],
  );
  const scrim = useState(() => new Animated.Value(0))[0];

  const extentToY = useCallback(
    (f: number) => Math.max(0, (panelH ?? 0) - f * screenH),
    [panelH, screenH],
  );
  const [extent, setExtent] = useState(snapMode ? (options.initial ?? minF) : 1);
  const atMax = !snapMode || extent >= maxF - 0.001;

  const settle = useCallback(
    (toY: number, velocity = 0) => {
      if (prefersReducedMotion()) {
        y.setValue(toY);
        return;
      }
      Animated.spring(y, {
        toValue: toY,
        velocity,
        useNativeDriver: yNative,
        damping: 28,
        stiffness: 260,
        mass: 1,
        overshootClamping: true,
      }).start();
    },
    [y, yNative],
  );

  const opened = useRef(false);
  // Opening: slide in once the target is known.
  useEffect(() => {
    if (closing || opened.current) return;
    if (!snapMode && contentH == null) return;
    opened.current = true;
    y.setValue(snapMode ? (panelH as number) : (contentH as number));
    settle(snapMode ? extentToY(extent) : 0);
    Animated.timing(scrim, { toValue: 1, duration: 220, useNativeDriver: useNative }).start();
  }, [closing, snapMode, contentH, panelH, extent, extentToY, settle, scrim, y]);

  // Closing: slide out, then leave the store.
  useEffect(() => {
    if (!closing) return;
    Keyboard.dismiss();
    Animated.parallel([
      Animated.timing(y, { toValue: hiddenY, duration: prefersReducedMotion() ? 0 : 200, useNativeDriver: yNative }),
      Animated.timing(scrim, { toValue: 0, duration: 200, useNativeDriver: useNative }),
    ]).start(() => remove(id));
    // Animations may never finish when the host is hidden; do not keep a dead sheet around.
    const fallback = setTimeout(() => remove(id), 400);
    return () => clearTimeout(fallback);
  }, [closing, hiddenY, id, scrim, y, yNative]);

  // The space kept free at the bottom: the keyboard when it is up, else the bottom inset. It moves
  // with the keyboard instead of jumping. Layout property, so animated on the JS thread, on its own
  // view (the panel's slide may run on the native thread).
  const bottomTarget = Math.max(keyboardHeight, insets.bottom);
  const bottomSpace = useState(() => new Animated.Value(bottomTarget))[0];
  useEffect(() => {
    Animated.timing(bottomSpace, {
      toValue: bottomTarget,
      duration: keyboard.duration > 0 ? keyboard.duration : KEYBOARD_FALLBACK_MS,
      easing: KEYBOARD_EASING,
      useNativeDriver: false,
    }).start();
  }, [bottomSpace, bottomTarget, keyboard]);

  // With the keyboard up, a fixed-height sheet goes to its tallest point so the composer stays usable.
  // The extent follows the keyboard during render; the slide to it is the effect's.
  const keyboardUp = snapMode && keyboardHeight > 0 && !closing;
  const [grownForKeyboard, setGrownForKeyboard] = useState(false);
  if (keyboardUp !== grownForKeyboard) {
    setGrownForKeyboard(keyboardUp);
    if (keyboardUp) setExtent(maxF);
  }
  useEffect(() => {
    if (keyboardUp) settle(extentToY(maxF));
  }, [keyboardUp, keyboardHeight, maxF, extentToY, settle]);

  const close = useCallback(() => requestClose(id), [id]);
  const isOpen = useCallback(() => isEntryOpen(id), [id]);
  useDialogFocus(id, top, closing, SHEET_STACK);
  const titleId = `sheet-title-${id}`;

  const [drag] = useState(() => new SheetDrag(y, screenH, () => isEntryOpen(id)));
  useEffect(() => drag.track(), [drag]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => drag.scrolled(e), [drag]);

  function release(vy: number) {
    const projected = drag.position() + vy * 150;
    if (snapMode) {
      const panel = extentToY(0);
      const projectedExtent = (panel - projected) / screenH;
      if (projectedExtent < minF - 0.12 || (vy > 1.6 && drag.position() >= extentToY(minF) - 4)) {
        close();
        return;
      }
      let best = snaps[0];
      for (const f of snaps) {
        if (Math.abs(f - projectedExtent) < Math.abs(best - projectedExtent)) best = f;
      }
      setExtent(best);
      settle(extentToY(best), vy);
    } else {
      if (projected > hiddenY * 0.4 || vy > 1.2) {
        close();
        return;
      }
      settle(0, vy);
    }
  }
  // The drag reads the sheet as last laid out, and releases through the latest callbacks.
  useLayoutEffect(() => {
    drag.update({ snapMode, maxF, extentToY, hiddenY, atMax, draggable, release });
  });
  const pan = drag.responders;

  const api = useMemo<SheetApi>(
    () => ({
      close,
      isOpen,
      dark,
      keyboardHeight,
      scrollProps: {
        onScroll,
        scrollEventThrottle: 16,
        bounces: false,
        overScrollMode: 'never',
        // On touch devices the list waits until the sheet is at its tallest, as dragging
        // up grows the sheet first. The web keeps wheel scrolling at every size.
        scrollEnabled: Platform.OS === 'web' || atMax,
      },
      titleId,
    }),
    [close, isOpen, dark, keyboardHeight, onScroll, atMax, titleId],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    if (snapMode) return;
    const h = e.nativeEvent.layout.height;
    if (h > 0 && h !== contentH) setContentH(h);
  };

  const chrome = theme.bottomSheet;
  const background = options.background ?? palette.surface;
  const radius = options.radius ?? (chrome.container.borderTopLeftRadius as number | undefined) ?? 28;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrim }]}>
        {/* Escape, the back button and the screen reader's escape close the sheet; the scrim is
            for pointers and touch only, no stop of the keyboard. */}
        <DismissArea onDismiss={close} testID={top ? 'sheet-scrim' : undefined} />
      </Animated.View>
      <Animated.View
        {...pan.panel.panHandlers}
        {...forcedColors('sheet')}
        onLayout={onLayout}
        testID={top ? 'sheet-panel' : undefined}
        nativeID={panelId(id)}
        accessibilityViewIsModal
        onAccessibilityEscape={close}
        role="dialog"
        aria-modal
        aria-label={options.label}
        aria-labelledby={options.label ? undefined : titleId}
        tabIndex={-1}
        style={[
          styles.panel,
          {
            backgroundColor: background,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            height: visibleH ?? undefined,
            maxHeight: snapMode ? undefined : usableH,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            transform: snapMode ? undefined : [{ translateY: y }],
          },
        ]}
      >
        <SheetContext.Provider value={api}>
          {draggable ? (
            options.handle ? (
              <View {...pan.handle.panHandlers} style={styles.handleZone} testID={top ? 'sheet-handle' : undefined}>
                <View style={[styles.handle, { width: options.handle.width, backgroundColor: options.handle.color }]} />
              </View>
            ) : (
              <View {...pan.handle.panHandlers} style={styles.themeHandleZone} testID={top ? 'sheet-handle' : undefined}>
                <View style={chrome.handle} />
              </View>
            )
          ) : null}
          {/* Content-sized sheets shrink their content (which scrolls) when the space runs short. */}
          <View style={snapMode ? styles.fill : styles.shrink}>{entry.render(close)}</View>
        </SheetContext.Provider>
        <Animated.View style={{ height: bottomSpace }} testID={top ? 'sheet-bottom-space' : undefined} />
      </Animated.View>
    </View>
  );
}

// ---- building blocks for simple sheets ------------------------------------

/**
 * For text fields in sheets that show their own focus state: no browser focus ring on the web
 * (Chromium draws its ring for `outline-style: auto` whatever the width).
 */
export const NO_WEB_FOCUS_RING = (Platform.OS === 'web' ? { outlineWidth: 0, outlineStyle: 'none' } : {}) as TextStyle;

/** One tappable row of an action sheet. */
export function SheetRow({
  icon,
  label,
  onPress,
  color,
  selected,
  testID,
}: {
  icon?: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  selected?: boolean;
  testID?: string;
}) {
  const palette = usePalette();
  const sheet = useSheet();
  const fg = color ?? (sheet?.dark ? mediaColors.onMedia : palette.text);
  return (
    <RNPressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected ? { selected: true } : undefined}
      aria-current={selected ? true : undefined}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.6 }]}
    >
      {icon ? <Icon name={icon} size={22} color={fg} style={styles.rowIcon} /> : null}
      <AppText style={[styles.rowText, { color: fg }]} numberOfLines={1}>
        {label}
      </AppText>
      {selected ? <Icon name="check" size={20} color={fg} /> : null}
    </RNPressable>
  );
}

/** Title line of a simple sheet. */
export function SheetTitle({ children }: { children: React.ReactNode }) {
  const palette = usePalette();
  const sheet = useSheet();
  return (
    <AppText nativeID={sheet?.titleId} role="heading" aria-level={2} style={[styles.title, { color: sheet?.dark ? mediaColors.onMedia : palette.text }]}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: scrimColor(0.5) },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  handleZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 6, userSelect: 'none' },
  themeHandleZone: { userSelect: 'none' },
  handle: { width: 40, height: 4, borderRadius: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 52 },
  rowIcon: { marginEnd: 16 },
  rowText: { flex: 1, fontSize: 15 },
  title: { fontSize: 16, fontFamily: fonts.bold, paddingHorizontal: 20, paddingTop: 6, paddingBottom: 10 },
});
