import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppText, scrim, spacing, useAppTheme } from '@/theme';
import { Icon, type IconName } from '@/widgets/ui';

import { anySheetOpen, subscribeSheets } from './sheet-host';

export interface Message {
  id: number;
  text: string;
  icon?: IconName;
  /** The screen it was shown on; it goes when that screen does. */
  scope: string | null;
  /** Shown as its screen leaves (a confirmation after which the page closes): kept into the next one. */
  carry: boolean;
}

export interface MessageOptions {
  /** Keep the message into the screen that comes next, e.g. "Message sent" as the form closes. */
  carry?: boolean;
}

type HostSetter = (update: (m: Message | null) => Message | null) => void;

// The most recently mounted host shows messages (a full-screen modal may bring its own).
const hosts: HostSetter[] = [];
let nextId = 1;
let currentScope: string | null = null;

/**
 * Where a message stands: above the bottom controls (`bottom` px over the safe area; the tab bar
 * by default) or, on a page whose controls fill its foot (forms, with the keyboard there too),
 * under its top bar (`top` px under the safe area).
 */
export type MessagePlacement = { bottom: number } | { top: number };

const placements: { placement: MessagePlacement }[] = [];
const placementListeners = new Set<() => void>();
const notifyPlacement = () => placementListeners.forEach((l) => l());
const subscribePlacement = (l: () => void) => {
  placementListeners.add(l);
  return () => placementListeners.delete(l);
};
const currentPlacement = () => placements[placements.length - 1]?.placement ?? null;

/** The placement of messages while the calling screen is mounted (the latest mounted screen wins). */
export function useMessagePlacement(placement: MessagePlacement): void {
  const key = 'top' in placement ? `t${placement.top}` : `b${placement.bottom}`;
  useEffect(() => {
    const entry = { placement: 'top' in placement ? { top: placement.top } : { bottom: placement.bottom } };
    placements.push(entry);
    notifyPlacement();
    return () => {
      const i = placements.lastIndexOf(entry);
      if (i >= 0) placements.splice(i, 1);
      notifyPlacement();
    };
    // The key stands for the placement's value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

/**
 * The screen now shown (its route). A message shown on another screen goes, unless it was shown
 * to be carried: then it stays, as a message of this screen.
 */
export function setMessageScope(scope: string): void {
  if (scope === currentScope) return;
  currentScope = scope;
  try {
    hosts[hosts.length - 1]?.((m) => {
      if (!m || m.scope === scope) return m;
      return m.carry ? { ...m, scope, carry: false } : null;
    });
  } catch {
    // ignored
  }
}

/** Standard display time of a short message. */
export const MESSAGE_DURATION_MS = 4000;

/**
 * Shows a short message at the bottom of the screen, replacing the one showing now. Never
 * throws: without a host, or when showing fails, nothing happens.
 */
export function showMessage(text: string, icon?: IconName, options: MessageOptions = {}): void {
  try {
    const host = hosts[hosts.length - 1];
    if (!host) return;
    const message: Message = { id: nextId++, text: String(text), icon, scope: currentScope, carry: options.carry === true };
    host(() => message);
  } catch {
    // a message is never worth a failure
  }
}

/** Removes the message showing now, if any. */
export function hideMessage(): void {
  try {
    hosts[hosts.length - 1]?.(() => null);
  } catch {
    // ignored
  }
}

/**
 * Renders the messages of `showMessage` as a floating snack bar; mounted once by the root layout.
 * `bottomOffset` clears the tab bar where no screen says otherwise (`useMessagePlacement`).
 */
export function MessageHost({ bottomOffset = 88 }: { bottomOffset?: number }) {
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [message, setMessage] = useState<Message | null>(null);
  const opacity = useState(() => new Animated.Value(0))[0];
  // Sheets rise from the bottom (their composer and buttons live there): while one is open the
  // message shows at the top instead of over it.
  const sheetOpen = useSyncExternalStore(subscribeSheets, anySheetOpen, anySheetOpen);
  const placement = useSyncExternalStore(subscribePlacement, currentPlacement, currentPlacement) ?? { bottom: bottomOffset };
  const atTop = sheetOpen || 'top' in placement;

  useEffect(() => {
    const setter: HostSetter = (update) => setMessage(update);
    hosts.push(setter);
    return () => {
      const i = hosts.lastIndexOf(setter);
      if (i >= 0) hosts.splice(i, 1);
    };
  }, []);

  // Keyed on the id: a message carried into the next screen is the same message and keeps its time.
  const shownId = message?.id ?? null;
  useEffect(() => {
    if (shownId === null) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: Platform.OS !== 'web' }).start();
    const timer = setTimeout(() => setMessage((cur) => (cur?.id === shownId ? null : cur)), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shownId, opacity]);

  if (!message) return null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { justifyContent: atTop ? 'flex-start' : 'flex-end' }]}>
      <Animated.View
        key={message.id}
        testID="message"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[
          theme.snackBar.container,
          {
            opacity,
            marginHorizontal: spacing.lg,
            ...(sheetOpen
              ? { marginTop: (insets?.top ?? 0) + spacing.sm }
              : 'top' in placement
                ? { marginTop: (insets?.top ?? 0) + placement.top }
                : { marginBottom: (insets?.bottom ?? 0) + placement.bottom }),
            paddingHorizontal: spacing.lg,
            paddingVertical: 14,
            flexDirection: 'row',
            alignItems: 'center',
            boxShadow: `0px 6px 18px ${scrim(0.25)}`,
          },
        ]}
      >
        {message.icon ? <Icon name={message.icon} size={20} color={theme.brand} style={{ marginEnd: 10 }} /> : null}
        <AppText style={[theme.snackBar.text, { flex: 1 }]}>{message.text}</AppText>
      </Animated.View>
    </View>
  );
}
