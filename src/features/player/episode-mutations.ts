/**
 * The like of one episode page. The heart starts from the episode's own `liked` flag and count
 * and then follows the server's replies only (nothing changes before one arrives). A tap while a
 * like runs is ignored; a failure says why, as long as the page is still there.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import type { Episode } from '@/core/models';
import { apiProvider } from '@/core/registry';
import { useS } from '@/l10n/strings';
import { errorText, showMessage } from '@/widgets';

export interface EpisodeLike {
  liked: boolean;
  likes: number;
  like: () => void;
  busy: boolean;
}

export function useLikeEpisode(episode: Pick<Episode, 'id' | 'liked' | 'likes'>): EpisodeLike {
  const s = useS();
  const running = useRef(false);
  // The reply belongs to the episode it was asked for; another episode on this page starts afresh.
  const [reply, setReply] = useState<{ id: number; liked: boolean; likes: number } | null>(null);
  const mutation = useMutation({
    mutationFn: (id: number) => apiProvider().like(id),
    onSettled: () => {
      running.current = false;
    },
  });

  const like = () => {
    if (running.current) return;
    running.current = true;
    const id = episode.id;
    mutation.mutate(id, {
      onSuccess: (result) => setReply({ id, liked: result.liked, likes: result.likes }),
      onError: (error) => showMessage(errorText(s, error)),
    });
  };

  const current = reply && reply.id === episode.id ? reply : null;
  return {
    liked: current?.liked ?? episode.liked,
    likes: current?.likes ?? episode.likes,
    like,
    busy: mutation.isPending,
  };
}
