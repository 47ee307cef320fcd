import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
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
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';

import { ApiException } from '@/core/api-client';
import type { Comment, User } from '@/core/models';
import { apiProvider, queryClient, sessionProvider } from '@/core/providers';
import { AppText, fonts, gradientEnd, gradientStart, useBrand } from '@/theme';
import { useS, type S } from '@/l10n/strings';
import { compactCount, ErrorView, showMessage } from '@/widgets';
import { showReportSheet } from '@/features/community/report-sheet';
import { NO_WEB_FOCUS_RING, openSheet, SheetRow, useSheet, useSheetScroll } from '@/widgets/sheet-host';
import { NetImage } from '@/widgets/ui';

const SHEET_BACKGROUND = '#121017';
const DIM_70 = 'rgba(255,255,255,0.70)';
const DIM_54 = 'rgba(255,255,255,0.54)';
const DIM_38 = 'rgba(255,255,255,0.38)';
const DIM_60 = 'rgba(255,255,255,0.60)';
const DELETE_RED = '#FF5A5F';
const AVATAR_PURPLE = '#7C4DFF';
/** Next page once less than this much of the list remains below the visible part. */
const PAGE_AHEAD_PX = 300;
const LINE_HEIGHT = 20;

/**
 * Opens the comments of a series over the current screen; resolves when the sheet closes.
 * The episode id is given from the player, so a new comment records the episode it was written on.
 */
export function showCommentsSheet(slug: string, episodeId?: number | null): Promise<void> {
  return new Promise((resolve) => {
    openSheet((close) => <_CommentsSheet slug={slug} episodeId={episodeId ?? null} onClose={close} />, {
      snap: [0.4, 0.95],
      initial: 0.72,
      dark: true,
      background: SHEET_BACKGROUND,
      radius: 24,
      handle: { width: 40, color: 'rgba(255,255,255,0.24)' },
      draggable: true,
      onClose: () => resolve(),
    });
  });
}

/** "just now", 5m, 3h, 12d, then the date as the server sent it (UTC). Unit letters are not translated. */
export function timeAgo(s: S, time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const d = now.getTime() - time.getTime();
  const minute = 60_000;
  if (d < minute) return s.t('just_now');
  if (d < 60 * minute) return `${Math.floor(d / minute)}m`;
  if (d < 24 * 60 * minute) return `${Math.floor(d / (60 * minute))}h`;
  if (d < 30 * 24 * 60 * minute) return `${Math.floor(d / (24 * 60 * minute))}d`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getUTCFullYear()}-${pad(time.getUTCMonth() + 1)}-${pad(time.getUTCDate())}`;
}

/** The signed-in state at this moment (not at render time); undefined while nothing has loaded it. */
function knownUser(): User | null | undefined {
  return queryClient.getQueryData(sessionProvider().queryKey) as User | null | undefined;
}

/**
 * A sheet opened from a launch link can come before anything loaded the session; then it is
 * loaded now rather than taken for "no user".
 */
async function currentUser(): Promise<User | null> {
  const known = knownUser();
  if (known !== undefined) return known;
  try {
    return await queryClient.fetchQuery(sessionProvider());
  } catch {
    return null;
  }
}

function replaceFirst(list: Comment[], next: Comment): Comment[] {
  const i = list.findIndex((c) => c.id === next.id);
  if (i < 0) return list;
  const copy = list.slice();
  copy[i] = next;
  return copy;
}

type Replies = Record<number, Comment[]>;

export interface CommentsSheetProps {
  slug: string;
  episodeId?: number | null;
  onClose?: () => void;
}

export function _CommentsSheet({ slug, episodeId = null, onClose }: CommentsSheetProps) {
  const s = useS();
  const sheet = useSheet();

  const [text, setText] = useState('');
  const [comments, setComments] = useState<Comment[]>([]);
  const [replies, setReplies] = useState<Replies>({});
  const [sort, setSort] = useState<'top' | 'new'>('top');
  const [total, setTotal] = useState(0);
  const [enabled, setEnabled] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [replyTarget, setReplyTarget] = useState<Comment | null>(null);

  // Mirrors read by async steps, which must see the latest values rather than those of their render.
  const inputRef = useRef<TextInput>(null);
  const textRef = useRef(text);
  textRef.current = text;
  const commentsRef = useRef(comments);
  commentsRef.current = comments;
  const replyTargetRef = useRef(replyTarget);
  replyTargetRef.current = replyTarget;
  const sortRef = useRef(sort);
  const pageRef = useRef(1);
  const loadingRef = useRef(false);
  const sendingRef = useRef(false);
  const hasMoreRef = useRef(hasMore);
  hasMoreRef.current = hasMore;
  const generation = useRef(0);
  const mounted = useRef(true);
  const actionsClose = useRef<(() => void) | null>(null);

  const alive = useCallback(() => mounted.current && (sheet ? sheet.isOpen() : true), [sheet]);
  const close = useCallback(() => (onClose ?? sheet?.close)?.(), [onClose, sheet]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      actionsClose.current?.();
    };
  }, []);

  const _load = useCallback(
    async (reset = false) => {
      if (reset) {
        // A fresh load (first display, sort change, retry) supersedes any load still running.
        generation.current += 1;
        pageRef.current = 1;
        setComments([]);
        setReplies({});
      }
      const gen = generation.current;
      const page = pageRef.current;
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      try {
        const result = await apiProvider().comments(slug, sortRef.current, page);
        if (!alive() || gen !== generation.current) return;
        setComments((list) => [...list, ...result.items]);
        setTotal(result.total);
        setEnabled(result.enabled);
        setHasMore(result.hasMore);
        pageRef.current = page + 1;
      } catch (e) {
        if (!alive() || gen !== generation.current) return;
        setError(e);
      } finally {
        if (alive() && gen === generation.current) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
    },
    [slug, alive],
  );

  useEffect(() => {
    void _load(true);
    // first display only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeSort = (next: 'top' | 'new') => {
    if (next === sortRef.current) return;
    sortRef.current = next;
    setSort(next);
    void _load(true);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (hasMoreRef.current && !loadingRef.current && remaining < PAGE_AHEAD_PX) void _load();
  };
  const scrollProps = useSheetScroll(onScroll);

  const _loadReplies = async (comment: Comment) => {
    try {
      const result = await apiProvider().comments(slug, 'new', 1, comment.id);
      if (!alive()) return;
      setReplies((map) => ({ ...map, [comment.id]: result.items }));
    } catch {
      // the button stays, so it can be pressed again
    }
  };

  const _startReply = (target: Comment) => {
    setReplyTarget(target);
    inputRef.current?.focus();
  };

  const _askSignIn = () => {
    showMessage(s.t('sign_in_to_comment'), 'lock');
    close();
    router.push('/auth?mode=login');
  };

  const _send = async () => {
    const body = textRef.current.trim();
    if (!body || sendingRef.current) return;
    sendingRef.current = true; // also covers the session read
    let user = knownUser();
    if (user === undefined) {
      user = await currentUser();
      if (!alive()) return;
    }
    if (!user || user.isGuest) {
      sendingRef.current = false;
      _askSignIn();
      return;
    }
    setSending(true);
    const target = replyTargetRef.current;
    try {
      const { comment, pending } = await apiProvider().postComment(slug, body, episodeId, target ? target.id : null);
      if (!alive()) return;
      setText('');
      inputRef.current?.blur();
      setReplyTarget(null);
      if (pending) {
        showMessage(s.t('comment_held'), 'hourglass-empty');
      } else if (!target) {
        setComments((list) => [comment, ...list]);
        setTotal((n) => n + 1);
      } else {
        setReplies((map) => ({ ...map, [target.id]: [...(map[target.id] ?? []), comment] }));
        setComments((list) =>
          list.map((c) => (c.id === target.id ? c.copyWith({ repliesCount: c.repliesCount + 1 }) : c)),
        );
      }
    } catch (e) {
      if (!alive()) return;
      if (e instanceof ApiException) {
        if (e.status === 403 && e.code === 'login_required') _askSignIn();
        else showMessage(e.message);
      }
      // The composer keeps its text and reply target.
    } finally {
      if (alive()) {
        sendingRef.current = false;
        setSending(false);
      }
    }
  };

  const apply = (next: Comment) => {
    setComments((list) => replaceFirst(list, next));
    setReplies((map) => {
      const out: Replies = {};
      for (const key of Object.keys(map)) out[Number(key)] = replaceFirst(map[Number(key)], next);
      return out;
    });
  };

  const _like = async (comment: Comment) => {
    let user = knownUser();
    if (user === undefined) {
      user = await currentUser();
      if (!alive()) return;
    }
    if (!user) return;
    const before = comment;
    apply(before.copyWith({ liked: !before.liked, likes: before.liked ? before.likes - 1 : before.likes + 1 }));
    try {
      const result = await apiProvider().likeComment(before.id);
      if (!alive()) return;
      apply(before.copyWith({ liked: result.liked, likes: result.likes }));
    } catch {
      if (!alive()) return;
      apply(before);
    }
  };

  const _delete = async (comment: Comment) => {
    try {
      await apiProvider().deleteComment(comment.id);
    } catch {
      return; // nothing is removed and nothing is shown
    }
    if (!alive()) return;
    if (commentsRef.current.some((c) => c.id === comment.id)) setTotal((n) => n - 1);
    setComments((list) => list.filter((c) => c.id !== comment.id));
    setReplies((map) => {
      const out: Replies = {};
      for (const key of Object.keys(map)) out[Number(key)] = map[Number(key)].filter((c) => c.id !== comment.id);
      return out;
    });
  };

  const _actions = (comment: Comment) => {
    const replyTo = () => {
      if (comment.parentId == null) return comment;
      return commentsRef.current.find((c) => c.id === comment.parentId) ?? comment;
    };
    actionsClose.current?.();
    const closeActions = openSheet(
      (closeSheet) => (
        <View style={styles.actions} testID="comment-actions">
          <SheetRow
            icon="reply"
            label={s.t('reply')}
            testID="comment-action-reply"
            onPress={() => {
              closeSheet();
              _startReply(replyTo());
            }}
          />
          {comment.isMine ? (
            <SheetRow
              icon="delete"
              label={s.t('delete')}
              color={DELETE_RED}
              testID="comment-action-delete"
              onPress={() => {
                closeSheet();
                void _delete(comment);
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

  const renderRow = ({ item }: { item: Comment }) => {
    const loaded = replies[item.id];
    return (
      <View>
        <_CommentTile
          comment={item}
          isReply={false}
          onLike={() => void _like(item)}
          onReply={() => _startReply(item)}
          onMore={() => _actions(item)}
        />
        {loaded === undefined && item.repliesCount > 0 ? (
          <RNPressable
            onPress={() => void _loadReplies(item)}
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
            <_CommentTile
              comment={reply}
              isReply
              onLike={() => void _like(reply)}
              onReply={() => _startReply(item)}
              onMore={() => _actions(reply)}
            />
          </View>
        ))}
      </View>
    );
  };

  const body = () => {
    if (error != null && comments.length === 0) {
      return <ErrorView error={error} onRetry={() => void _load(true)} />;
    }
    if (loading && comments.length === 0) {
      return (
        <View style={styles.center} testID="comments-loading">
          <ActivityIndicator color="#FFFFFF" />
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
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          ListFooterComponent={
            hasMore ? (
              <View style={styles.footer} testID="comments-more">
                <ActivityIndicator size="small" color={DIM_60} />
              </View>
            ) : null
          }
        />
      );
    }
    return (
      <View style={styles.center} testID="comments-empty">
        <MaterialIcons name="chat-bubble-outline" size={44} color={DIM_38} />
        <AppText style={styles.emptyText}>{s.t(enabled ? 'no_comments' : 'comments_off')}</AppText>
      </View>
    );
  };

  return (
    <View style={styles.sheet} testID="comments-sheet">
      <View style={styles.titleRow}>
        <AppText style={styles.title} testID="comments-title">
          {s.t('comments_n', { n: compactCount(total) })}
        </AppText>
        <View style={styles.segments} accessibilityRole="radiogroup">
          {(
            [
              ['top', 'top'],
              ['new', 'newest'],
            ] as const
          ).map(([value, key]) => {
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
                style={[styles.segment, selected && styles.segmentOn]}
              >
                <AppText style={[styles.segmentText, { color: selected ? '#FFFFFF' : DIM_60 }]}>{s.t(key)}</AppText>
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
          sending={sending}
          onSend={() => void _send()}
          replyTarget={replyTarget}
          onCancelReply={() => setReplyTarget(null)}
        />
      ) : null}
    </View>
  );
}

function Composer({
  inputRef,
  text,
  onText,
  sending,
  onSend,
  replyTarget,
  onCancelReply,
}: {
  inputRef: React.RefObject<TextInput | null>;
  text: string;
  onText: (t: string) => void;
  sending: boolean;
  onSend: () => void;
  replyTarget: Comment | null;
  onCancelReply: () => void;
}) {
  const s = useS();
  const brand = useBrand();
  const [height, setHeight] = useState(LINE_HEIGHT);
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
    fit(contentHeight);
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
            <MaterialIcons name="close" size={18} color={DIM_60} />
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
            placeholderTextColor={DIM_38}
            // No numberOfLines: it caps the lines the field may show; the height below does the 1 to 4.
            multiline
            maxLength={1000}
            returnKeyType="default"
            submitBehavior="newline"
            textAlignVertical="top"
            // 1 to 4 lines, then the field scrolls.
            onContentSizeChange={Platform.OS === 'web' ? undefined : (e) => fit(e.nativeEvent.contentSize.height)}
            style={[styles.input, { height }]}
            testID="comment-input"
            accessibilityLabel={s.t('add_comment')}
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
          style={[styles.send, { backgroundColor: brand }]}
        >
          {sending ? (
            <ActivityIndicator size="small" color="#FFFFFF" testID="comment-sending" />
          ) : (
            <MaterialIcons name="arrow-upward" size={22} color="#FFFFFF" />
          )}
        </RNPressable>
      </View>
    </View>
  );
}

export function _CommentTile({
  comment,
  isReply,
  onLike,
  onReply,
  onMore,
}: {
  comment: Comment;
  isReply: boolean;
  onLike: () => void;
  onReply: () => void;
  onMore: () => void;
}) {
  const s = useS();
  const brand = useBrand();
  const size = isReply ? 28 : 36;
  // By code point, so a name that starts with an emoji or another astral character keeps it whole.
  const initial = (Array.from(comment.authorName.trim())[0] ?? '').toUpperCase() || '?';
  const meta = [timeAgo(s, comment.createdAt)];
  if (comment.episodeNumber != null) meta.push(s.t('episode_n', { n: comment.episodeNumber }));
  return (
    <RNPressable
      onLongPress={onMore}
      delayLongPress={400}
      style={styles.tile}
      testID={`comment-${comment.id}`}
    >
      {comment.authorAvatar ? (
        <NetImage uri={comment.authorAvatar} radius={size / 2} style={{ width: size, height: size }} testID="comment-avatar" />
      ) : (
        <LinearGradient
          colors={[brand, AVATAR_PURPLE]}
          start={gradientStart}
          end={gradientEnd}
          style={[styles.avatarDisc, { width: size, height: size, borderRadius: size / 2 }]}
        >
          <AppText style={[styles.avatarLetter, { fontSize: size * 0.42 }]}>{initial}</AppText>
        </LinearGradient>
      )}
      <View style={styles.tileMain}>
        <View style={styles.heading}>
          <AppText style={styles.author} numberOfLines={1}>
            {comment.authorName}
          </AppText>
          {comment.isPinned ? (
            <MaterialIcons name="push-pin" size={13} color={brand} style={styles.pin} testID="comment-pinned" />
          ) : null}
          <AppText style={styles.meta} numberOfLines={1}>
            {meta.filter(Boolean).join(' · ')}
          </AppText>
        </View>
        <AppText style={[styles.bodyText, isReply && styles.bodyTextReply]}>{comment.body}</AppText>
        <RNPressable
          onPress={onReply}
          hitSlop={8}
          style={styles.replyButton}
          testID={`comment-reply-${comment.id}`}
          accessibilityRole="button"
        >
          <AppText style={styles.replyButtonText}>{s.t('reply')}</AppText>
        </RNPressable>
      </View>
      <RNPressable
        onPress={onLike}
        hitSlop={8}
        style={styles.heart}
        testID={`comment-like-${comment.id}`}
        accessibilityRole="button"
        accessibilityState={{ selected: comment.liked }}
        aria-pressed={comment.liked}
      >
        <MaterialIcons
          name={comment.liked ? 'favorite' : 'favorite-border'}
          size={18}
          color={comment.liked ? brand : DIM_54}
        />
        {comment.likes > 0 ? (
          <AppText style={styles.likes} testID={`comment-likes-${comment.id}`}>
            {compactCount(comment.likes)}
          </AppText>
        ) : null}
      </RNPressable>
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: SHEET_BACKGROUND },
  // Not selectable: a mouse drag here moves the sheet rather than selecting the title.
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, userSelect: 'none' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 16, fontFamily: fonts.bold },
  segments: {
    flexDirection: 'row',
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.18)',
    overflow: 'hidden',
  },
  segment: { paddingHorizontal: 14, paddingVertical: 6 },
  segmentOn: { backgroundColor: 'rgba(255,255,255,0.14)' },
  segmentText: { fontSize: 12.5, fontFamily: fonts.semibold },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.10)' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: DIM_60, textAlign: 'center', marginTop: 12, fontSize: 14 },
  listContent: { paddingVertical: 8 },
  footer: { paddingVertical: 16, alignItems: 'center' },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  avatarDisc: { alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: '#FFFFFF', fontFamily: fonts.bold },
  tileMain: { flex: 1, marginStart: 10 },
  heading: { flexDirection: 'row', alignItems: 'center' },
  author: { color: '#FFFFFF', fontSize: 13, fontFamily: fonts.semibold, flexShrink: 1 },
  pin: { marginStart: 4 },
  meta: { color: DIM_38, fontSize: 11.5, marginStart: 8, flexShrink: 0 },
  bodyText: { color: 'rgba(255,255,255,0.92)', fontSize: 14.5, lineHeight: 14.5 * 1.35, marginTop: 2 },
  bodyTextReply: { fontSize: 13.5, lineHeight: 13.5 * 1.35 },
  replyButton: { alignSelf: 'flex-start', paddingVertical: 4, marginTop: 2 },
  replyButtonText: { color: DIM_54, fontSize: 12, fontFamily: fonts.semibold },
  heart: { alignItems: 'center', width: 36, paddingTop: 4 },
  likes: { color: DIM_54, fontSize: 11, marginTop: 2 },
  viewReplies: { marginStart: 62, paddingVertical: 6, alignSelf: 'flex-start' },
  viewRepliesText: { color: DIM_70, fontSize: 12.5, fontFamily: fonts.semibold },
  replyIndent: { paddingStart: 46 },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.10)',
    paddingHorizontal: 12,
    paddingTop: 8,
    marginBottom: 8,
  },
  replyLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingBottom: 6 },
  replyLineText: { flex: 1, color: DIM_70, fontSize: 12.5 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end' },
  field: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginEnd: 8,
  },
  // The filled field is its own focus cue; no browser outline on the web.
  input: { color: '#FFFFFF', fontSize: 14.5, lineHeight: LINE_HEIGHT, fontFamily: fonts.regular, padding: 0, ...NO_WEB_FOCUS_RING },
  send: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  actions: { paddingTop: 4, paddingBottom: 12 },
});
