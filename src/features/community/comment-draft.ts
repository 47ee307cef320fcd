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

interface DraftState {
  drafts: Record<string, CommentDraft>;
}

export const commentDrafts = create<DraftState>()(() => ({ drafts: {} }));

export function keepDraft(slug: string, draft: CommentDraft): void {
  commentDrafts.setState((s) => ({ drafts: { ...s.drafts, [slug]: draft } }));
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
