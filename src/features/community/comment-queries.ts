/**
 * Server state of the comments of a series: the top-level list as an infinite query per (series,
 * sort), the replies of one comment as their own query, and the cache edits that likes, posts and
 * deletes make to them. A page belongs to the key it was asked for, so a page of a former sort can
 * never land in the list of the current one.
 */
import { infiniteQueryOptions, queryOptions, type InfiniteData, type QueryClient } from '@tanstack/react-query';

import { type Comment, CommentPage } from '@/core/models';
import { apiProvider } from '@/core/registry';

export type CommentSort = 'top' | 'new';
export type CommentPages = InfiniteData<CommentPage, number>;

export const commentKeys = {
  /** Everything of one series' comments; dropped when its sheet closes. */
  all: (slug: string) => ['comments', slug] as const,
  lists: (slug: string) => ['comments', slug, 'list'] as const,
  list: (slug: string, sort: CommentSort) => ['comments', slug, 'list', sort] as const,
  replies: (slug: string, parentId: number) => ['comments', slug, 'replies', parentId] as const,
};

/**
 * A next page is fetched on top of the pages as they were when it was asked for; keep the pages the
 * cache holds now (with the likes, posts and deletes made meanwhile) and add only the new one.
 */
function keepEditedPages(prev: unknown, next: unknown): unknown {
  const before = prev as CommentPages | undefined;
  const after = next as CommentPages;
  if (!before || after.pages.length <= before.pages.length) return after;
  return {
    pages: [...before.pages, ...after.pages.slice(before.pages.length)],
    pageParams: [...before.pageParams, ...after.pageParams.slice(before.pageParams.length)],
  };
}

// Discarded with its last observer: switching back to a sort, or opening the sheet again, loads
// from page 1.
export const commentsQuery = (slug: string, sort: CommentSort) =>
  infiniteQueryOptions({
    queryKey: commentKeys.list(slug, sort),
    queryFn: ({ pageParam }) => apiProvider().comments(slug, sort, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: CommentPage, _all, lastParam: number) => (last.hasMore ? lastParam + 1 : undefined),
    structuralSharing: keepEditedPages,
    staleTime: Infinity,
    gcTime: 0,
  });

// Only the first page of replies, always newest first, and only when asked for (`refetch`).
export const repliesQuery = (slug: string, parentId: number) =>
  queryOptions({
    queryKey: commentKeys.replies(slug, parentId),
    queryFn: async (): Promise<Comment[]> => (await apiProvider().comments(slug, 'new', 1, parentId)).items,
    enabled: false,
    staleTime: Infinity,
    gcTime: 0,
  });

/** The comments of the loaded pages in order, each id once (a post shifts the server's pages). */
export function flattenPages(data: CommentPages | undefined): Comment[] {
  if (!data) return [];
  const seen = new Set<number>();
  const out: Comment[] = [];
  for (const page of data.pages) {
    for (const c of page.items) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push(c);
    }
  }
  return out;
}

function withItems(page: CommentPage, items: Comment[], totalDelta = 0): CommentPage {
  return new CommentPage(page.enabled, page.total + totalDelta, items, page.hasMore);
}

/** Whether the sheet of this series is showing (its list is in the cache). */
export function hasOpenList(client: QueryClient, slug: string): boolean {
  return client.getQueriesData({ queryKey: commentKeys.lists(slug) }).some(([, data]) => data !== undefined);
}

function replaceFirst(list: Comment[], next: Comment): Comment[] {
  const i = list.findIndex((c) => c.id === next.id);
  if (i < 0) return list;
  const copy = list.slice();
  copy[i] = next;
  return copy;
}

/** Replaces the first comment with the same id in the list and in every loaded replies list. */
export function applyComment(client: QueryClient, slug: string, next: Comment): void {
  client.setQueriesData<CommentPages>({ queryKey: commentKeys.lists(slug) }, (data) => {
    if (!data) return data;
    const p = data.pages.findIndex((page) => page.items.some((c) => c.id === next.id));
    if (p < 0) return data;
    const pages = data.pages.slice();
    pages[p] = withItems(data.pages[p], replaceFirst(data.pages[p].items, next));
    return { ...data, pages };
  });
  client.setQueriesData<Comment[]>({ queryKey: [...commentKeys.all(slug), 'replies'] }, (list) => list && replaceFirst(list, next));
}

/** What a delete took away, so that a failed one can put it back. */
export interface Removed {
  lists: [readonly unknown[], CommentPages | undefined][];
  replies: [readonly unknown[], Comment[] | undefined][];
  id: number;
}

/**
 * Removes the comment from every list and replies list; a top-level list counts one fewer.
 * Parents keep their reply counts.
 */
export function removeComment(client: QueryClient, slug: string, id: number): Removed {
  const lists = client.getQueriesData<CommentPages>({ queryKey: commentKeys.lists(slug) });
  const replies = client.getQueriesData<Comment[]>({ queryKey: [...commentKeys.all(slug), 'replies'] });
  for (const [key, data] of lists) {
    if (!data || !data.pages.some((page) => page.items.some((c) => c.id === id))) continue;
    client.setQueryData<CommentPages>(key, {
      ...data,
      pages: data.pages.map((page) => withItems(page, page.items.filter((c) => c.id !== id), -1)),
    });
  }
  for (const [key, list] of replies) {
    if (list?.some((c) => c.id === id)) client.setQueryData<Comment[]>(key, list.filter((c) => c.id !== id));
  }
  return { lists, replies, id };
}

/**
 * Puts a removed comment back where it stood, into the lists as they are now (likes made
 * meanwhile stay).
 */
export function restoreComment(client: QueryClient, removed: Removed): void {
  const { id } = removed;
  for (const [key, before] of removed.lists) {
    const page = before?.pages.findIndex((pg) => pg.items.some((c) => c.id === id)) ?? -1;
    if (!before || page < 0) continue;
    const index = before.pages[page].items.findIndex((c) => c.id === id);
    const comment = before.pages[page].items[index];
    client.setQueryData<CommentPages>(key, (data) => {
      if (!data?.pages[page] || data.pages.some((pg) => pg.items.some((c) => c.id === id))) return data;
      const pages = data.pages.map((pg, p) => {
        const items = pg.items.slice();
        if (p === page) items.splice(Math.min(index, items.length), 0, comment);
        return withItems(pg, items, 1);
      });
      return { ...data, pages };
    });
  }
  for (const [key, before] of removed.replies) {
    const index = before?.findIndex((c) => c.id === id) ?? -1;
    if (!before || index < 0) continue;
    client.setQueryData<Comment[]>(key, (list) => {
      if (!list || list.some((c) => c.id === id)) return list;
      const copy = list.slice();
      copy.splice(Math.min(index, copy.length), 0, before[index]);
      return copy;
    });
  }
}

/** A new top-level comment goes first in every open list, whatever its sort, and is counted. */
export function prependComment(client: QueryClient, slug: string, comment: Comment): void {
  client.setQueriesData<CommentPages>({ queryKey: commentKeys.lists(slug) }, (data) => {
    if (!data || data.pages.length === 0) return data;
    const pages = data.pages.map((page, p) => withItems(page, p === 0 ? [comment, ...page.items] : page.items, 1));
    return { ...data, pages };
  });
}

/**
 * A new reply follows the loaded replies of its comment (or starts them), and the comment counts
 * one more reply; the list's total is unchanged.
 */
export function appendReply(client: QueryClient, slug: string, parentId: number, reply: Comment): void {
  client.setQueryData<Comment[]>(commentKeys.replies(slug, parentId), (list) => [...(list ?? []), reply]);
  client.setQueriesData<CommentPages>({ queryKey: commentKeys.lists(slug) }, (data) => {
    if (!data) return data;
    return {
      ...data,
      pages: data.pages.map((page) =>
        withItems(
          page,
          page.items.map((c) => (c.id === parentId ? c.copyWith({ repliesCount: c.repliesCount + 1 }) : c)),
        ),
      ),
    };
  });
}
