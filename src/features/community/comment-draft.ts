/**
 * What a guest had typed when the sheet sent them to sign in, per series, so that the sheet opened
 * again (by the screen they come back to, or by hand) starts with it instead of an empty composer.
 */
import { create } from 'zustand';

import type { Comment } from '@/core/models';

export interface CommentDraft {
  text: string;
  /** The comment the text answers, if any. */
  target: Comment | null;
  /** The episode the sheet was opened on, so the comment keeps recording it. */
  episodeId: number | null;
}

/** The sheet a guest left for sign-in, to open again once they come back signed in. */
export interface CommentsResume {
  slug: string;
  episodeId: number | null;
  at: number;
  /** Who was sent to sign in: the sheet comes back only for another account. */
  fromUserId: string | null;
}

interface DraftState {
  drafts: Record<string, CommentDraft>;
  resume: CommentsResume | null;
}

export const commentDrafts = create<DraftState>()(() => ({ drafts: {}, resume: null }));

/** Kept this long: a sign-in much later (from elsewhere) does not bring the sheet back. */
export const RESUME_MS = 10 * 60_000;

/** Keeps the draft and asks the screen the guest comes back to for the sheet again. */
export function keepDraft(slug: string, draft: CommentDraft, fromUserId: string | null): void {
  commentDrafts.setState((s) => ({
    drafts: { ...s.drafts, [slug]: draft },
    resume: { slug, episodeId: draft.episodeId, at: Date.now(), fromUserId },
  }));
}

/** The kept draft of the series, if any, which is given out once. */
export function takeDraft(slug: string): CommentDraft | null {
  const draft = commentDrafts.getState().drafts[slug] ?? null;
  if (draft) {
    commentDrafts.setState((s) => {
      const { [slug]: _taken, ...rest } = s.drafts;
      return { drafts: rest };
    });
  }
  return draft;
}
