import { QueryClientProvider, useInfiniteQuery, useQueries } from '@tanstack/react-query';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import type { Comment, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { AppText, fonts, gradientEnd, gradientStart, mediaColors, onMediaAlpha, Palette, useAppTheme, useBrand, useRtl, useScriptFamily } from '@/theme';
import { useS, type S } from '@/l10n/strings';
import { compactCount, ErrorView } from '@/widgets';
import { showReportSheet } from '@/features/community/report-sheet';
import { NO_WEB_FOCUS_RING, openSheet, SheetRow, SheetTitle, useSheet, useSheetScroll } from '@/widgets/sheet-host';
import { Gradient, Icon, NetImage, useRovingFocus } from '@/widgets/ui';

import { errorIdOf, fieldErrorProps } from '../auth/form-parts';
import { keepDraft, takeDraft } from './comment-draft';
import { useDeleteComment, useLikeComment, usePostComment } from './comment-mutations';
import { commentsQuery, flattenPages, repliesQuery, type CommentSort } from './comment-queries';

// The sheet stays dark over video in both themes.
const SHEET_BACKGROUND = mediaColors.mediaSheet;
const DIM_70 = mediaColors.onMediaMuted;
const DIM_54 = onMediaAlpha(0.54);
const DIM_38 = onMediaAlpha(0.38);
const DIM_60 = onMediaAlpha(0.6);
/** The comment field's vertical padding: one line and the padding make a 44-point pill. */
const FIELD_PAD = 12;
const DELETE_RED = Palette.dark.danger;
const AVATAR_PURPLE = mediaColors.avatar;
/** Next page once less than this much of the list remains below the visible part. */
const PAGE_AHEAD_PX = 300;
const LINE_HEIGHT = 20;

/**
 * Opens the comments of a series over the current screen; resolves when the sheet closes.
 * The episode id is given from the player, so a new comment records the episode it was written on.
 */
export function showCommentsSheet(slug: string, episodeId?: number | null): Promise<void> {
  return new Promise((resolve) => {
    // The sheet is drawn by the host over the whole app; it brings the one query client along.
    openSheet(
      (close) => (
        <QueryClientProvider client={queryClient}>
          <CommentsSheetView slug={slug} episodeId={episodeId ?? null} onClose={close} />
        </QueryClientProvider>
      ),
      {
        snap: [0.4, 0.95],
        initial: 0.72,
        dark: true,
        background: SHEET_BACKGROUND,
        radius: 24,
        handle: { width: 40, color: onMediaAlpha(0.24) },
        draggable: true,
        onClose: () => resolve(),
      },
    );
  });
}

/** The language's shortest "5 minutes ago"; null where the engine has no relative time format. */
function relativeTime(code: string, value: number, unit: 'minute' | 'hour' | 'day'): string | null {
  if (typeof Intl === 'undefined' || typeof Intl.RelativeTimeFormat !== 'function') return null;
  try {
    const narrow = new Intl.RelativeTimeFormat(code, { style: 'narrow' }).format(-value, unit);
    // Some languages' narrow form is just a signed number ("-5 мин"): the short one says "ago".
    return /[-\u2212]\s*\d/.test(narrow) ? new Intl.RelativeTimeFormat(code, { style: 'short' }).format(-value, unit) : narrow;
  } catch {
    return null;
  }
}

/**
 * "just now", then minutes, hours and days ago in the reader's language ("5m ago", "قبل 5 دقائق";
 * 5m, 3h, 12d without a relative time format), then the date as the server sent it (UTC).
 */
export function timeAgo(s: S, time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const d = now.getTime() - time.getTime();
  const minute = 60_000;
  const ago = (value: number, unit: 'minute' | 'hour' | 'day', letter: string) => relativeTime(s.code, value, unit) ?? `${value}${letter}`;
  if (d < minute) return s.t('just_now');
  if (d < 60 * minute) return ago(Math.floor(d / minute), 'minute', 'm');
  if (d < 24 * 60 * minute) return ago(Math.floor(d / (60 * minute)), 'hour', 'h');
  if (d < 30 * 24 * 60 * minute) return ago(Math.floor(d / (24 * 60 * minute)), 'day', 'd');
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getUTCFullYear()}-${pad(time.getUTCMonth() + 1)}-${pad(time.getUTCDate())}`;
}

export interface CommentsSheetProps {
  slug: string;
  episodeId?: number | null;
  onClose?: () => void;
}

const SORTS = [
  ['top', 'top'],
  ['new', 'newest'],
] as const;

function CommentsSheetView({ slug, episodeId = null, onClose }: CommentsSheetProps) {
  const s = useS();
  const sheet = useSheet();

  // A draft kept when a guest was sent to sign in comes back with the sheet.
  const [draft] = useState(() => takeDraft(slug));
  const [text, setText] = useState(draft?.text ?? '');
  const [replyTarget, setReplyTarget] = useState<Comment | null>(draft?.target ?? null);
  const [sort, setSort] = useState<CommentSort>('top');
  const inputRef = useRef<TextInput>(null);
  // What the backend refused about the text, said under the field.
  const [textError, setTextError] = useState<string | null>(null);
  const actionsClose = useRef<(() => void) | null>(null);

  const list = useInfiniteQuery(commentsQuery(slug, sort));
  const comments = flattenPages(list.data);
  const pages = list.data?.pages ?? [];
  const latest = pages.length > 0 ? pages[pages.length - 1] : null;
  const total = latest?.total ?? 0;
  const enabled = latest?.enabled ?? true;
  // Every shown comment keeps its replies query observed, so loaded replies stay while the sheet
  // is open and go with it.
  const replies = useQueries({ queries: comments.map((c) => repliesQuery(slug, c.id)) });

  const like = useLikeComment(slug);
  const remove = useDeleteComment(slug);
  const post = usePostComment(slug, episodeId);
  const close = useCallback(() => (onClose ?? sheet?.close)?.(), [onClose, sheet]);

  // The actions sheet opened from this one goes with it.
  useEffect(() => () => actionsClose.current?.(), []);

  const changeSort = (next: CommentSort) => {
    if (next !== sort) setSort(next);
  };
  const sortKeys = useRovingFocus({ count: SORTS.length, selected: SORTS.findIndex(([value]) => value === sort), rtl: useRtl(), choose: (i) => changeSort(SORTS[i][0]) });

  const { hasNextPage, isFetching, fetchNextPage } = list;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    // A failed next page is retried by the next movement.
    if (hasNextPage && !isFetching && remaining < PAGE_AHEAD_PX) void fetchNextPage({ cancelRefetch: false });
  };
  const scrollProps = useSheetScroll(onScroll);

  const _startReply = (target: Comment) => {
    setReplyTarget(target);
    inputRef.current?.focus();
  };

  const _send = () => {
    void post.send(
      { body: text, target: replyTarget },
      {
        shown: () => sheet?.isOpen() ?? true,
        onPosted: () => {
          setText('');
          setTextError(null);
          inputRef.current?.blur();
          setReplyTarget(null);
        },
        onSignIn: () => {
          keepDraft(slug, { text, target: replyTarget, episodeId }, queryClient.getQueryData<User>(providerKeys.session())?.id ?? null);
          close();
        },
        onFieldError: (message) => {
          setTextError(message);
          inputRef.current?.focus();
        },
      },
    );
  };

  const _actions = (comment: Comment) => {
    const replyTo = comment.parentId == null ? comment : (comments.find((c) => c.id === comment.parentId) ?? comment);
    actionsClose.current?.();
    const closeActions = openSheet(
      (closeSheet) => (
        <View style={styles.actions} testID="comment-actions">
          <SheetTitle>{s.t('comment_by', { name: comment.authorName })}</SheetTitle>
          {enabled && !replyTo.deleted ? (
            <SheetRow
              icon="reply"
              label={s.t('reply')}
              testID="comment-action-reply"
              onPress={() => {
                closeSheet();
                _startReply(replyTo);
              }}
            />
          ) : null}
          {comment.isMine ? (
            <SheetRow
              icon="delete"
              label={s.t('delete')}
              color={DELETE_RED}
              testID="comment-action-delete"
              onPress={() => {
                closeSheet();
                remove(comment);
              }}
            />
          ) : (
            <SheetRow
              icon="flag"
              label={s.t('report')}
              testID="comment-action-report"
              onPress={() => {
                closeSheet();
                void showReportSheet(comment.id, 'comment');
              }}
            />
          )}
        </View>
      ),
      {
        // A plain sheet of the dark theme, like everything opened from this one.
        dark: true,
        onClose: () => {
          if (actionsClose.current === closeActions) actionsClose.current = null;
        },
      },
    );
    actionsClose.current = closeActions;
  };

  const renderRow = ({ item, index }: { item: Comment; index: number }) => {
    const query = replies[index];
    const loaded = query?.data;
    return (
      <View>
        <CommentTile
          comment={item}
          isReply={false}
          canReply={enabled}
          onLike={() => void like(item)}
          onReply={() => _startReply(item)}
          onMore={() => _actions(item)}
        />
        {loaded === undefined && item.repliesCount > 0 ? (
          <RNPressable
            // A failed load leaves the button, so it can be pressed again.
            onPress={() => void query?.refetch()}
            style={styles.viewReplies}
            testID={`comment-replies-${item.id}`}
            accessibilityRole="button"
          >
            <AppText style={styles.viewRepliesText}>
              {'— '}
              {s.t('replies_n', { n: item.repliesCount })}
            </AppText>
          </RNPressable>
        ) : null}
        {loaded?.map((reply) => (
          <View key={reply.id} style={styles.replyIndent}>
            <CommentTile
              comment={reply}
              isReply
              // An answer joins its thread, and a placeholder's thread takes no new ones.
              canReply={enabled && !item.deleted}
              onLike={() => void like(reply)}
              onReply={() => _startReply(item)}
              onMore={() => _actions(reply)}
            />
          </View>
        ))}
      </View>
    );
  };

  const body = () => {
    if (list.isError && comments.length === 0) {
      return <ErrorView error={list.error} onRetry={() => void list.refetch()} />;
    }
    if (list.isFetching && comments.length === 0) {
      return (
        <View style={styles.center} testID="comments-loading">
          <ActivityIndicator color={mediaColors.onMedia} accessibilityLabel={s.t('loading')} />
        </View>
      );
    }
    if (comments.length > 0) {
      return (
        <FlatList
          {...scrollProps}
          testID="comments-list"
          data={comments}
          keyExtractor={(c) => String(c.id)}
          renderItem={renderRow}
          // Rows read their replies from the sheet, not from the item alone.
          extraData={replies}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          ListFooterComponent={
            hasNextPage ? (
              <View style={styles.footer} testID="comments-more">
                <ActivityIndicator size="small" color={DIM_60} accessibilityLabel={s.t('loading')} />
              </View>
            ) : null
          }
        />
      );
    }
    return (
      <View style={styles.center} testID="comments-empty">
        <Icon name="chat-bubble-outline" size={44} color={DIM_38} />
        <AppText style={styles.emptyText}>{s.t(enabled ? 'no_comments' : 'comments_off')}</AppText>
      </View>
    );
  };

  return (
    <View style={styles.sheet} testID="comments-sheet">
      <View style={styles.titleRow}>
        <AppText role="heading" aria-level={2} nativeID={sheet?.titleId} style={styles.title} testID="comments-title">
          {s.t('comments_n', { n: compactCount(total, s.code) })}
        </AppText>
        <View style={styles.segments} accessibilityRole="radiogroup" aria-label={s.t('sort_by')}>
          {SORTS.map(([value, key], i) => {
            const selected = sort === value;
            return (
              <RNPressable
                key={value}
                onPress={() => changeSort(value)}
                testID={`comments-sort-${value}`}
                accessibilityRole="radio"
                accessibilityLabel={s.t(key)}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                {...sortKeys(i)}
                style={[styles.segment, selected && styles.segmentOn]}
              >
                <AppText style={[styles.segmentText, { color: selected ? mediaColors.onMedia : DIM_60 }]}>{s.t(key)}</AppText>
              </RNPressable>
            );
          })}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>{body()}</View>
      {enabled ? (
        <Composer
          inputRef={inputRef}
          text={text}
          onText={setText}
          sending={post.sending}
          onSend={_send}
          error={textError}
          replyTarget={replyTarget}
          onCancelReply={() => setReplyTarget(null)}
        />
      ) : comments.length > 0 ? (
        // With comments on screen the empty-state text is not shown; say it here instead.
        <View style={styles.offLine} testID="comments-off">
          <Icon name="lock-outline" size={16} color={DIM_60} />
          <AppText style={styles.offText}>{s.t('comments_off')}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/** The sheet's view (the name the rest of the app knows it by). */
export const _CommentsSheet = CommentsSheetView;

function Composer({
  inputRef,
  text,
  onText,
  sending,
  onSend,
  error,
  replyTarget,
  onCancelReply,
}: {
  inputRef: React.RefObject<TextInput | null>;
  text: string;
  onText: (t: string) => void;
  sending: boolean;
  onSend: () => void;
  error: string | null;
  replyTarget: Comment | null;
  onCancelReply: () => void;
}) {
  const s = useS();
  const { fill, onBrand } = useAppTheme();
  const inputFamily = useScriptFamily(fonts.regular);
  const [height, setHeight] = useState(LINE_HEIGHT);
  // On the web the field's vertical padding lies inside the text area, so the whole 44-point
  // pill is its target; measured heights leave it out.
  const pad = Platform.OS === 'web' ? FIELD_PAD : 0;
  const fit = (contentHeight: number) => setHeight(Math.max(LINE_HEIGHT, Math.min(LINE_HEIGHT * 4, contentHeight)));
  // A browser reports at least the field's current height as its content height, so the field
  // would grow but never shrink back; measure the text itself after every change (also when the
  // text is cleared after a send).
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = inputRef.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number' || !node.style) return;
    const was = node.style.height;
    node.style.height = '0px';
    const contentHeight = node.scrollHeight;
    node.style.height = was;
    fit(contentHeight - 2 * FIELD_PAD);
  }, [text, inputRef]);
  return (
    <View style={styles.composer}>
      {replyTarget ? (
        <View style={styles.replyLine} testID="reply-target">
          <AppText style={styles.replyLineText} numberOfLines={1}>
            {s.t('reply')}
            {' · '}
            {replyTarget.authorName}
          </AppText>
          <RNPressable
            onPress={onCancelReply}
            hitSlop={10}
            testID="reply-cancel"
            accessibilityRole="button"
            accessibilityLabel={s.t('cancel')}
          >
            <Icon name="close" size={18} color={DIM_60} />
          </RNPressable>
        </View>
      ) : null}
      <View style={styles.composerRow}>
        <View style={styles.field}>
          <TextInput
            ref={inputRef}
            value={text}
            onChangeText={onText}
            placeholder={s.t('add_comment')}
            placeholderTextColor={DIM_54}
            // No numberOfLines: it caps the lines the field may show; the height below does the 1 to 4.
            multiline
            maxLength={1000}
            returnKeyType="default"
            submitBehavior="newline"
            textAlignVertical="top"
            // 1 to 4 lines, then the field scrolls.
            onContentSizeChange={Platform.OS === 'web' ? undefined : (e) => fit(e.nativeEvent.contentSize.height)}
            style={[styles.input, { fontFamily: inputFamily, height: height + 2 * pad, paddingVertical: pad, marginVertical: FIELD_PAD - pad }]}
            testID="comment-input"
            accessibilityLabel={s.t('add_comment')}
            {...fieldErrorProps(error, errorIdOf('comment-input'))}
          />
        </View>
        <RNPressable
          onPress={onSend}
          disabled={sending}
          testID="comment-send"
          accessibilityRole="button"
          accessibilityLabel={s.t('send')}
          accessibilityState={{ disabled: sending, busy: sending }}
          aria-disabled={sending}
          aria-busy={sending}
          style={[styles.send, { backgroundColor: fill }]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={onBrand} testID="comment-sending" />
          ) : (
            <Icon name="arrow-upward" size={22} color={onBrand} />
          )}
        </RNPressable>
      </View>
      {error ? (
        <AppText style={styles.composerError} testID={errorIdOf('comment-input')} nativeID={errorIdOf('comment-input')}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

function CommentTile({
  comment,
  isReply,
  canReply = true,
  onLike,
  onReply,
  onMore,
}: {
  comment: Comment;
  isReply: boolean;
  /** False while comments are off: nothing can be answered. */
  canReply?: boolean;
  onLike: () => void;
  onReply: () => void;
  onMore: () => void;
}) {
  const s = useS();
  const brand = useBrand();
  const size = isReply ? 28 : 36;
  // By code point, so a name that starts with an emoji or another astral character keeps it whole.
  const initial = (Array.from(comment.authorName.trim())[0] ?? '').toUpperCase() || '?';
  if (comment.deleted) {
    // Its author's account is gone: a muted line keeps the replies' place, with nothing to act on.
    return (
      <View style={styles.tile} testID={`comment-${comment.id}`}>
        <View style={[styles.deletedDisc, { width: size, height: size, borderRadius: size / 2 }]}>
          <Icon name="person-off" size={size * 0.5} color={DIM_54} />
        </View>
        <View style={[styles.tileMain, styles.deletedMain, { minHeight: size }]}>
          <AppText style={styles.deletedText} testID={`comment-deleted-${comment.id}`}>
            {s.t('comment_deleted')}
          </AppText>
        </View>
      </View>
    );
  }
  const meta = [timeAgo(s, comment.createdAt)];
  if (comment.episodeNumber != null) meta.push(s.t('episode_n', { n: comment.episodeNumber }));
  // The phones' screen readers reach the actions from the comment's text as well as from its buttons.
  const srActions = Platform.OS === 'web' ? null : {
    accessible: true,
    accessibilityActions: [
      { name: 'more', label: s.t('more_actions') },
      ...(canReply ? [{ name: 'reply', label: s.t('reply') }] : []),
    ],
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'more') onMore();
      else if (e.nativeEvent.actionName === 'reply') onReply();
    },
  };
  return (
    <RNPressable
      // A long press is the touch shortcut to the actions; the row itself is no stop of the
      // keyboard or the screen reader (its buttons are), and the More button says what it opens.
      onLongPress={onMore}
      delayLongPress={400}
      style={styles.tile}
      testID={`comment-${comment.id}`}
      accessible={false}
      tabIndex={-1}
    >
      {comment.authorAvatar ? (
        <NetImage uri={comment.authorAvatar} radius={size / 2} style={{ width: size, height: size }} testID="comment-avatar" />
      ) : (
        <Gradient
          colors={[brand, AVATAR_PURPLE]}
          start={gradientStart}
          end={gradientEnd}
          style={[styles.avatarDisc, { width: size, height: size, borderRadius: size / 2 }]}
        >
          <AppText style={[styles.avatarLetter, { fontSize: size * 0.42 }]}>{initial}</AppText>
        </Gradient>
      )}
      <View style={styles.tileMain}>
        <View {...srActions} testID={`comment-text-${comment.id}`}>
          <View style={styles.heading}>
            <AppText style={styles.author} numberOfLines={1}>
              {comment.authorName}
            </AppText>
            {comment.isPinned ? (
              <Icon name="push-pin" size={13} color={brand} style={styles.pin} testID="comment-pinned" label={s.t('pinned')} />
            ) : null}
            <AppText style={styles.meta} numberOfLines={1}>
              {meta.filter(Boolean).join(' · ')}
            </AppText>
          </View>
          <AppText style={[styles.bodyText, isReply && styles.bodyTextReply]}>{comment.body}</AppText>
        </View>
        <View style={styles.tileActions}>
          {canReply ? (
            <RNPressable
              onPress={onReply}
              hitSlop={8}
              style={styles.replyButton}
              testID={`comment-reply-${comment.id}`}
              accessibilityRole="button"
            >
              <AppText style={styles.replyButtonText}>{s.t('reply')}</AppText>
            </RNPressable>
          ) : null}
          <RNPressable
            onPress={onMore}
            style={styles.moreButton}
            testID={`comment-more-${comment.id}`}
            accessibilityRole="button"
            accessibilityLabel={s.t('comment_more', { name: comment.authorName })}
            aria-haspopup="dialog"
          >
            <Icon name="more-horiz" size={18} color={DIM_54} />
          </RNPressable>
        </View>
      </View>
      <RNPressable
        onPress={onLike}
        hitSlop={8}
        style={styles.heart}
        testID={`comment-like-${comment.id}`}
        accessibilityRole="button"
        // "Like, 108": the action and the count as shown, not the heart glyph.
        accessibilityLabel={comment.likes > 0 ? `${s.t('like')}, ${compactCount(comment.likes, s.code)}` : s.t('like')}
        accessibilityState={{ selected: comment.liked }}
        aria-pressed={comment.liked}
      >
        <Icon
          name={comment.liked ? 'favorite' : 'favorite-border'}
          size={18}
          color={comment.liked ? brand : DIM_54}
        />
        {comment.likes > 0 ? (
          <AppText style={styles.likes} testID={`comment-likes-${comment.id}`}>
            {compactCount(comment.likes, s.code)}
          </AppText>
        ) : null}
      </RNPressable>
    </RNPressable>
  );
}

/** One comment or reply (the name the rest of the app knows it by). */
export const _CommentTile = CommentTile;

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: SHEET_BACKGROUND },
  // Not selectable: a mouse drag here moves the sheet rather than selecting the title.
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, userSelect: 'none' },
  title: { flex: 1, color: mediaColors.onMedia, fontSize: 16, fontFamily: fonts.bold },
  segments: {
    flexDirection: 'row',
    borderRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: onMediaAlpha(0.18),
    overflow: 'hidden',
  },
  segment: { paddingHorizontal: 14, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  segmentOn: { backgroundColor: onMediaAlpha(0.14) },
  segmentText: { fontSize: 12.5, fontFamily: fonts.semibold },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: onMediaAlpha(0.1) },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: DIM_60, textAlign: 'center', marginTop: 12, fontSize: 14 },
  listContent: { paddingVertical: 8 },
  footer: { paddingVertical: 16, alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  avatarDisc: { alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: mediaColors.onMedia, fontFamily: fonts.bold },
  tileMain: { flex: 1, marginStart: 10 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  author: { color: mediaColors.onMedia, fontSize: 13, fontFamily: fonts.semibold, flexShrink: 1 },
  pin: { marginStart: 4 },
  meta: { color: DIM_54, fontSize: 11.5, marginStart: 8, flexShrink: 0 },
  bodyText: { color: onMediaAlpha(0.92), fontSize: 14.5, lineHeight: 14.5 * 1.35, marginTop: 2 },
  bodyTextReply: { fontSize: 13.5, lineHeight: 13.5 * 1.35 },
  // 44 points each way; the negative margins keep the rows about as tight as they were.
  tileActions: { flexDirection: 'row', alignItems: 'center', marginTop: -6, marginBottom: -8 },
  replyButton: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  moreButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  replyButtonText: { color: DIM_54, fontSize: 12, fontFamily: fonts.semibold },
  heart: { alignItems: 'center', width: 44, minHeight: 44, paddingTop: 4 },
  likes: { color: DIM_54, fontSize: 11, marginTop: 2 },
  deletedDisc: { alignItems: 'center', justifyContent: 'center', backgroundColor: onMediaAlpha(0.08) },
  deletedMain: { justifyContent: 'center' },
  deletedText: { color: DIM_70, fontSize: 14 },
  viewReplies: { marginStart: 62, minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  viewRepliesText: { color: DIM_70, fontSize: 12.5, fontFamily: fonts.semibold },
  replyIndent: { paddingStart: 46 },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: onMediaAlpha(0.1),
    paddingHorizontal: 12,
    paddingTop: 8,
    marginBottom: 8,
  },
  replyLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingBottom: 6 },
  composerError: { color: DELETE_RED, fontSize: 12.5, paddingHorizontal: 6, paddingTop: 4 },
  replyLineText: { flex: 1, color: DIM_70, fontSize: 12.5 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end' },
  field: {
    flex: 1,
    backgroundColor: onMediaAlpha(0.08),
    borderRadius: 22,
    paddingHorizontal: 16,
    marginEnd: 8,
  },
  // The filled field is its own focus cue; no browser outline on the web.
  input: { color: mediaColors.onMedia, fontSize: 14.5, lineHeight: LINE_HEIGHT, fontFamily: fonts.regular, padding: 0, ...NO_WEB_FOCUS_RING },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  actions: { paddingTop: 4, paddingBottom: 12 },
  offLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: onMediaAlpha(0.1),
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  offText: { color: DIM_60, fontSize: 13, marginStart: 6, flexShrink: 1 },
});
