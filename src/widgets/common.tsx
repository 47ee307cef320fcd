import React, { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MaterialIcons } from '@expo/vector-icons';
import type { UseQueryResult } from '@tanstack/react-query';
import { ApiException } from '@/core/api-client';
import { AppText, useAppTheme, useBrand, usePalette } from '@/theme';
import { useS, type S } from '@/l10n/strings';
import { GlowIcon, GradientButton, type IconName } from '@/widgets/ui';

// ---------------------------------------------------------------------------
// Counters and error texts

/** A counter written short: 999, 1.0K, 12.3K, 1000.0K (999,999), 1.0M. */
export function compactCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

const EXCEPTION_LEAD = 'Exception: ';

/**
 * The text for a failure caught from an action: the server's message as it stands, the text
 * of the app's own plain failures (`new Error("...")`), otherwise the generic text.
 */
export function errorText(s: S, error: unknown): string {
  try {
    if (error instanceof ApiException) return error.message;
    // Only a plain Error is the app's own failure; TypeError, SyntaxError and the like come from
    // the platform and carry texts that mean nothing to a user.
    if (error instanceof Error && error.constructor === Error && error.message) return error.message;
    if (typeof error === 'string' && error.startsWith(EXCEPTION_LEAD)) return error.slice(EXCEPTION_LEAD.length);
  } catch {
    // fall through to the generic text
  }
  return s.t('error_generic');
}

// ---------------------------------------------------------------------------
// Messages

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
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}>
      <Animated.View
        key={message.id}
        testID="message"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[
          theme.snackBar.container,
          {
            opacity,
            marginHorizontal: 16,
            marginBottom: (insets?.bottom ?? 0) + bottomOffset,
            paddingHorizontal: 16,
            paddingVertical: 14,
            flexDirection: 'row',
            alignItems: 'center',
            boxShadow: '0px 6px 18px rgba(0,0,0,0.25)',
          },
        ]}
      >
        {message.icon ? <MaterialIcons name={message.icon} size={20} color={theme.brand} style={{ marginRight: 10 }} /> : null}
        <AppText style={[theme.snackBar.text, { flex: 1 }]}>{message.text}</AppText>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// State views

export interface ErrorViewProps {
  error: unknown;
  onRetry?: (() => void) | null;
  /** Smaller icon and gaps, for use inside a row or a sheet. */
  compact?: boolean;
  /** The retry button shows a spinner while a retry is under way. */
  retrying?: boolean;
  /** Takes the free space (the default) rather than the size of its content. */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function ErrorView({ error, onRetry, compact = false, retrying = false, fill = !compact, style }: ErrorViewProps) {
  const s = useS();
  const palette = usePalette();
  const offline = error instanceof ApiException && error.status === 0;
  // Unlike errorText, no plain-failure text is unwrapped: a provider's failure is either the
  // server's word or the generic text.
  const text = error instanceof ApiException ? error.message : s.t('error_generic');
  const gap = compact ? 12 : 18;
  return (
    <View testID="error-view" style={[{ flex: fill ? 1 : undefined, alignItems: 'center', justifyContent: 'center', padding: 24 }, style]}>
      <GlowIcon icon={offline ? 'wifi-off' : 'error-outline'} size={compact ? 48 : 64} />
      <AppText
        testID="error-text"
        style={{ marginTop: gap, textAlign: 'center', color: palette.textMuted, fontSize: 14, lineHeight: 14 * 1.4 }}
      >
        {text}
      </AppText>
      <View style={{ height: gap }} />
      <GradientButton
        label={s.t('retry')}
        icon="refresh"
        height={46}
        expand={false}
        foreground="#FFFFFF"
        onPress={onRetry ?? null}
        busy={retrying}
        testID="retry"
      />
    </View>
  );
}

export interface EmptyViewProps {
  icon: IconName;
  /** The main line (`message` and `title` are the same input). */
  message?: string;
  title?: string;
  /** A smaller second line. */
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function EmptyView({ icon, message, title, subtitle, actionLabel, onAction, style, testID = 'empty-view' }: EmptyViewProps) {
  const palette = usePalette();
  const main = message ?? title ?? '';
  return (
    <View testID={testID} style={[{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }, style]}>
      <GlowIcon icon={icon} size={76} />
      <AppText style={{ marginTop: 20, textAlign: 'center', color: palette.textMuted, fontSize: 14.5, lineHeight: 14.5 * 1.45 }}>
        {main}
      </AppText>
      {subtitle ? (
        <AppText style={{ marginTop: 6, textAlign: 'center', color: palette.textMuted, fontSize: 12.5, lineHeight: 12.5 * 1.45 }}>
          {subtitle}
        </AppText>
      ) : null}
      {actionLabel ? (
        <View style={{ marginTop: 18 }}>
          <GradientButton label={actionLabel} onPress={onAction} height={46} expand={false} foreground="#FFFFFF" testID={`${testID}-action`} />
        </View>
      ) : null}
    </View>
  );
}

export function LoadingView({ style }: { style?: StyleProp<ViewStyle> }) {
  const brand = useBrand();
  return (
    <View testID="loading-view" style={[{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }, style]}>
      <ActivityIndicator size="large" color={brand} />
    </View>
  );
}

export type AsyncShown<T> =
  | { kind: 'loading' }
  | { kind: 'error'; error: unknown; retrying: boolean }
  | { kind: 'data'; data: T };

/**
 * What an asynchronous value shows:
 * - first load, or a reload because its inputs changed (the shown data is a placeholder): loading;
 * - a forced refresh keeps the earlier data or the earlier error on screen;
 * - an error: the error, with whether a retry is under way;
 * - data.
 */
export function useAsyncShown<T>(query: UseQueryResult<T>): AsyncShown<T> {
  // A refetch of a failed query that never had data puts the query back to "pending" and clears
  // its error; keep the last error to show while that refresh runs. Kept in state, adjusted
  // during render: the next render sees it without an effect's extra pass.
  const [kept, setKept] = useState<{ error: unknown; at: number } | null>(null);

  let shown: AsyncShown<T>;
  let keep: { error: unknown; at: number } | null = null;
  if (query.status === 'error') {
    keep = { error: query.error, at: query.errorUpdatedAt };
    shown = { kind: 'error', error: query.error, retrying: query.isFetching };
  } else if (query.status === 'success' && !query.isPlaceholderData) {
    shown = { kind: 'data', data: query.data as T };
  } else if (
    // The same query entry failed before (a new entry starts with no error time): its refresh keeps the error.
    query.status === 'pending' &&
    query.isFetching &&
    kept &&
    query.errorUpdatedAt > 0 &&
    query.errorUpdatedAt === kept.at
  ) {
    keep = kept;
    shown = { kind: 'error', error: kept.error, retrying: true };
  } else {
    shown = { kind: 'loading' };
  }
  if (keep?.error !== kept?.error || keep?.at !== kept?.at) setKept(keep);
  return shown;
}

export interface AsyncViewProps<T> {
  query: UseQueryResult<T>;
  children: (data: T) => React.ReactNode;
  /** Shown while loading; a centred spinner when absent. */
  loading?: React.ReactNode;
  /** The error view's retry; re-fetches the query when absent. */
  onRetry?: () => void;
  compactError?: boolean;
}

/** One view for an asynchronous value: loading, error with retry, or `children(data)` (see `useAsyncShown`). */
export function AsyncView<T>({ query, children, loading, onRetry, compactError }: AsyncViewProps<T>) {
  const shown = useAsyncShown(query);
  const retry = onRetry ?? (() => void query.refetch());
  if (shown.kind === 'error') {
    return <ErrorView error={shown.error} onRetry={retry} compact={compactError} retrying={shown.retrying} />;
  }
  if (shown.kind === 'data') return <>{children(shown.data)}</>;
  return <>{loading ?? <LoadingView />}</>;
}
