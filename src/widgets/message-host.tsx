import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppText, scrim, spacing, useAppTheme } from '@/theme';
import type { IconName } from '@/widgets/ui';

import { anySheetOpen, subscribeSheets } from './sheet-host';

export interface Message {
  id: number;
  text: string;
  icon?: IconName;
}

type HostSetter = (m: Message | null) => void;

// The most recently mounted host shows messages (a full-screen modal may bring its own).
const hosts: HostSetter[] = [];
let nextId = 1;

/** Standard display time of a short message. */
export const MESSAGE_DURATION_MS = 4000;

/**
 * Shows a short message at the bottom of the screen, replacing the one showing now. Never
 * throws: without a host, or when showing fails, nothing happens.
 */
export function showMessage(text: string, icon?: IconName): void {
  try {
    const host = hosts[hosts.length - 1];
    if (!host) return;
    host({ id: nextId++, text: String(text), icon });
  } catch {
    // a message is never worth a failure
  }
}

/** Removes the message showing now, if any. */
export function hideMessage(): void {
  try {
    hosts[hosts.length - 1]?.(null);
  } catch {
    // ignored
  }
}

/** Renders the messages of `showMessage` as a floating snack bar; mounted once by the root layout. */
export function MessageHost({ bottomOffset = 88 }: { bottomOffset?: number }) {
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [message, setMessage] = useState<Message | null>(null);
  const opacity = useState(() => new Animated.Value(0))[0];
  // Sheets rise from the bottom (their composer and buttons live there): while one is open the
  // message shows at the top instead of over it.
  const sheetOpen = useSyncExternalStore(subscribeSheets, anySheetOpen, anySheetOpen);

  useEffect(() => {
    const setter: HostSetter = (m) => setMessage(m);
    hosts.push(setter);
    return () => {
      const i = hosts.lastIndexOf(setter);
      if (i >= 0) hosts.splice(i, 1);
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: Platform.OS !== 'web' }).start();
    const id = message.id;
    const timer = setTimeout(() => setMessage((cur) => (cur?.id === id ? null : cur)), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message, opacity]);

  if (!message) return null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { justifyContent: sheetOpen ? 'flex-start' : 'flex-end' }]}>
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
              : { marginBottom: (insets?.bottom ?? 0) + bottomOffset }),
            paddingHorizontal: spacing.lg,
            paddingVertical: 14,
            flexDirection: 'row',
            alignItems: 'center',
            boxShadow: `0px 6px 18px ${scrim(0.25)}`,
          },
        ]}
      >
        {message.icon ? <MaterialIcons name={message.icon} size={20} color={theme.brand} style={{ marginEnd: 10 }} /> : null}
        <AppText style={[theme.snackBar.text, { flex: 1 }]}>{message.text}</AppText>
      </Animated.View>
    </View>
  );
}
