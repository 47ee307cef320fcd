import React, { useState } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';
import type { UseQueryResult } from '@tanstack/react-query';
import { ApiException } from '@/core/api-client';
import { AppText, mediaColors, spacing, useBrand, usePalette } from '@/theme';
import { useS } from '@/l10n/strings';
import { apiErrorText } from '@/widgets/error-text';
import { GlowIcon, GradientButton, type IconName } from '@/widgets/ui';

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
  const text = error instanceof ApiException ? apiErrorText(s, error) : s.t('error_generic');
  const gap = compact ? spacing.md : 18;
  return (
    <View testID="error-view" style={[{ flex: fill ? 1 : undefined, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl }, style]}>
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
  /**
   * Fills the space it is given, its content centred (the default); false sizes it to its content,
   * for a place that has no height to give, such as above an empty list.
   */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function EmptyView({ icon, message, title, subtitle, actionLabel, onAction, fill = true, style, testID = 'empty-view' }: EmptyViewProps) {
  const palette = usePalette();
  const main = message ?? title ?? '';
  // Sides one by one: a caller's `paddingTop` must not compete with a shorthand (the web resolves
  // `padding` and `paddingTop` by its own order, not the style array's).
  return (
    <View
      testID={testID}
      style={[
        fill ? { flex: 1 } : null,
        { alignItems: 'center', justifyContent: 'center', paddingTop: spacing.xxl, paddingBottom: spacing.xxl, paddingLeft: spacing.xxl, paddingRight: spacing.xxl },
        style,
      ]}
    >
      <GlowIcon icon={icon} size={76} />
      <AppText style={{ marginTop: spacing.xl, textAlign: 'center', color: palette.textMuted, fontSize: 14.5, lineHeight: 14.5 * 1.45 }}>
        {main}
      </AppText>
      {subtitle ? (
        <AppText style={{ marginTop: 6, textAlign: 'center', color: palette.textMuted, fontSize: 12.5, lineHeight: 12.5 * 1.45 }}>
          {subtitle}
        </AppText>
      ) : null}
      {actionLabel ? (
        <View style={{ marginTop: 18 }}>
          <GradientButton label={actionLabel} onPress={onAction} height={46} expand={false} foreground={mediaColors.onMedia} testID={`${testID}-action`} />
        </View>
      ) : null}
    </View>
  );
}

export function LoadingView({ style }: { style?: StyleProp<ViewStyle> }) {
  const brand = useBrand();
  const s = useS();
  return (
    <View testID="loading-view" style={[{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl }, style]}>
      <ActivityIndicator size="large" color={brand} accessibilityLabel={s.t('loading')} />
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
