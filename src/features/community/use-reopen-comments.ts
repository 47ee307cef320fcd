import { useEffect } from 'react';

import { useSession } from '@/core/app-queries';

import { commentDrafts, RESUME_MS } from './comment-draft';
import { showCommentsSheet } from './comments-sheet';

/**
 * For the screens that open the comments sheet: when a guest whom the sheet sent to sign in comes
 * back to this screen signed in, the sheet opens again (with what they had typed). `active` is
 * false for pages of a pager that are not the one on screen.
 */
export function useReopenComments(slug: string | null, episodeId: number | null, active = true): void {
  const user = useSession().data;
  const signedInAs = user != null && !user.isGuest ? user.id : null;
  const resume = commentDrafts((s) => s.resume);
  useEffect(() => {
    if (!active || !slug || !signedInAs || !resume || signedInAs === resume.fromUserId) return;
    if (resume.slug !== slug || resume.episodeId !== episodeId) return;
    commentDrafts.setState({ resume: null });
    if (Date.now() - resume.at > RESUME_MS) return;
    void showCommentsSheet(slug, episodeId);
  }, [active, slug, episodeId, signedInAs, resume]);
}
