/**
 * Writes of the comments sheet and the report sheet. Cache edits go to the comment queries of the
 * series, which are dropped when the sheet closes, so a result that arrives later changes nothing.
 * What a write does to the view (clearing the composer, closing a sheet, a message) is passed per
 * call and runs only while the caller is still mounted.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useRef, useState } from 'react';

import { ApiException } from '@/core/api-client';
import type { Comment, User } from '@/core/models';
import { sessionProvider } from '@/core/app-queries';
import { queryClient as sharedClient } from '@/core/query-client';
import { apiProvider } from '@/core/registry';
import { useS } from '@/l10n/strings';
import { errorText, showMessage } from '@/widgets';

import { appendReply, applyComment, hasOpenList, prependComment, removeComment, restoreComment, type Removed } from './comment-queries';

/**
 * The signed-in state at this moment (not at render time). A sheet opened from a launch link can
 * come before anything loaded the session; then it is loaded now rather than taken for "no user".
 */
export async function currentUser(): Promise<User | null> {
  const known = sharedClient.getQueryData<User | null>(sessionProvider().queryKey);
  if (known !== undefined) return known;
  try {
    return await sharedClient.fetchQuery(sessionProvider());
  } catch {
    return null;
  }
}

/** Ids with a write running: a second tap on the same comment waits for the first to finish. */
function useBusyIds() {
  return useState(() => new Set<number>())[0];
}

/**
 * Likes or unlikes a comment wherever it is shown: at once, then with the server's count, and
 * back to how it was when the call fails (silently). Guests may like; without any user nothing
 * happens.
 */
export function useLikeComment(slug: string) {
  const client = useQueryClient();
  const busy = useBusyIds();
  const mutation = useMutation({
    mutationFn: (before: Comment) => apiProvider().likeComment(before.id),
    onMutate: (before) => {
      applyComment(client, slug, before.copyWith({ liked: !before.liked, likes: before.liked ? before.likes - 1 : before.likes + 1 }));
    },
    onSuccess: (result, before) => applyComment(client, slug, before.copyWith({ liked: result.liked, likes: result.likes })),
    onError: (_error, before) => applyComment(client, slug, before),
    onSettled: (_data, _error, before) => {
      busy.delete(before.id);
    },
  });
  return async (comment: Comment) => {
    if (busy.has(comment.id)) return;
    busy.add(comment.id);
    const user = await currentUser();
    if (!user) {
      busy.delete(comment.id);
      return;
    }
    mutation.mutate(comment);
  };
}

/**
 * Deletes the user's own comment without asking: it leaves every list at once and comes back
 * where it was when the server refuses (nothing is shown then).
 */
export function useDeleteComment(slug: string) {
  const client = useQueryClient();
  const busy = useBusyIds();
  const mutation = useMutation({
    mutationFn: (comment: Comment) => apiProvider().deleteComment(comment.id),
    onMutate: (comment): Removed => removeComment(client, slug, comment.id),
    onError: (_error, _comment, removed) => {
      if (removed) restoreComment(client, removed);
    },
    onSettled: (_data, _error, comment) => {
      busy.delete(comment.id);
    },
  });
  return (comment: Comment) => {
    if (busy.has(comment.id)) return;
    busy.add(comment.id);
    mutation.mutate(comment);
  };
}

export interface PostInput {
  body: string;
  /** The top-level comment this answers, if any. */
  target: Comment | null;
}

export interface PostHandlers {
  /**
   * False once the sheet has been asked to close (it is still drawn while it slides away): a late
   * answer then shows nothing and navigates nowhere.
   */
  shown?: () => boolean;
  /** The post went through (shown or held): clear the composer. */
  onPosted?: () => void;
  /** The user has to sign in first: the sheet closes. */
  onSignIn?: () => void;
  /** The backend refused the text itself (only invisible characters, too long): said under the field. */
  onFieldError?: (message: string) => void;
}

/**
 * Posts a comment or a reply. Guests are sent to sign in instead; a held post is only announced;
 * a shown one goes first in the list (a reply under its comment). A failure keeps the composer as
 * it is and shows the server's message. One post at a time.
 */
export function usePostComment(slug: string, episodeId: number | null) {
  const s = useS();
  const client = useQueryClient();
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: ({ body, target }: PostInput) => apiProvider().postComment(slug, body, episodeId, target ? target.id : null),
    onSuccess: ({ comment, pending }, { target }) => {
      // Once the sheet has closed there is no list to put it in.
      if (pending || !hasOpenList(client, slug)) return;
      if (target) appendReply(client, slug, target.id, comment);
      else prependComment(client, slug, comment);
    },
    onSettled: () => {
      running.current = false;
    },
  });

  const askSignIn = (handlers: PostHandlers) => {
    // Said as the sign-in page opens: the message comes along to explain it.
    showMessage(s.t('sign_in_to_comment'), 'lock', { carry: true });
    handlers.onSignIn?.();
    router.push('/auth?mode=login');
  };

  const send = async (input: PostInput, handlers: PostHandlers = {}) => {
    const body = input.body.trim();
    if (!body || running.current) return;
    running.current = true; // also covers the session read
    const user = await currentUser();
    if (!user || user.isGuest) {
      running.current = false;
      askSignIn(handlers);
      return;
    }
    const gone = () => handlers.shown?.() === false;
    if (gone()) {
      running.current = false;
      return;
    }
    mutation.mutate(
      { body, target: input.target },
      {
        onSuccess: ({ pending }) => {
          if (gone()) return;
          handlers.onPosted?.();
          if (pending) showMessage(s.t('comment_held'), 'hourglass-empty');
        },
        onError: (error) => {
          if (gone() || !(error instanceof ApiException)) return;
          const aboutText = error.errors.body?.[0];
          if (error.status === 403 && error.code === 'login_required') askSignIn(handlers);
          else if (aboutText && handlers.onFieldError) handlers.onFieldError(aboutText);
          else showMessage(error.message);
        },
      },
    );
  };

  return { send, sending: mutation.isPending };
}

/**
 * Sends a report. On success the sheet closes and thanks the user; on failure it stays as it is
 * and shows why. One send at a time.
 */
export function useSendReport(type: string, id: number) {
  const s = useS();
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: ({ reason, details }: { reason: string; details: string }) => {
      const trimmed = details.trim();
      return apiProvider().report(type, id, reason, trimmed.length > 0 ? trimmed : null);
    },
    onSettled: () => {
      running.current = false;
    },
  });
  /** `shown` is false once the sheet has been asked to close: a late answer then shows nothing. */
  const send = (reason: string | null, details: string, onSent: () => void, shown: () => boolean = () => true) => {
    if (!reason || running.current) return;
    running.current = true;
    mutation.mutate(
      { reason, details },
      {
        onSuccess: () => {
          if (!shown()) return;
          onSent();
          showMessage(s.t('report_sent'), 'check-circle');
        },
        onError: (error) => {
          if (shown()) showMessage(errorText(s, error));
        },
      },
    );
  };
  return { send, sending: mutation.isPending };
}
