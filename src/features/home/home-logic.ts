import { queryOptions } from '@tanstack/react-query';

import type { Genre, HomeData, SeriesCard } from '@/core/models';
import { apiProvider } from '@/core/registry';
import type { StringKey } from '@/l10n/strings';
import type { IconName } from '@/widgets/ui';

export const MAX_SCROLL_OFFSET = 200;

/**
 * The header follows the list offset in steps: moves of 4 px or less are ignored, except
 * that reaching either end (0 or 200) always lands exactly there.
 */
export function nextScrollOffset(stored: number, raw: number): number {
  const o = Math.min(MAX_SCROLL_OFFSET, Math.max(0, raw));
  if (Math.abs(o - stored) > 4 || o === 0 || o === MAX_SCROLL_OFFSET) return o;
  return stored;
}

export function headerOpacity(offset: number): number {
  return Math.min(0.78, Math.max(0, offset / 160));
}

export function headerBlurred(offset: number): boolean {
  return offset > 10;
}

export interface HomeCategory {
  /** A catalogue key for the fixed entries, else the genre's own name. */
  label: { key: StringKey } | { text: string };
  genre: string | null;
  sort: 'popular' | 'newest';
  icon: IconName | null;
}

/** For You, Hot and New, then one entry per genre in the server's order. */
export function homeCategories(genres: readonly Genre[] | undefined): HomeCategory[] {
  return [
    { label: { key: 'for_you' }, genre: null, sort: 'popular', icon: 'auto-awesome' },
    { label: { key: 'badge_hot' }, genre: null, sort: 'popular', icon: 'local-fire-department' },
    { label: { key: 'badge_new' }, genre: null, sort: 'newest', icon: null },
    ...(genres ?? []).map((g): HomeCategory => ({ label: { text: g.name }, genre: g.slug, sort: 'popular', icon: null })),
  ];
}

/** The carousel: every featured series, else the first five of the first shelf. */
export function spotlightItems(home: HomeData): SeriesCard[] {
  if (home.featured.length > 0) return home.featured;
  if (home.shelves.length > 0) return home.shelves[0].items.slice(0, 5);
  return [];
}

/** Scale and opacity of a carousel page at `distance` pages from the current one. */
export function spotlightPageLook(distance: number): { scale: number; opacity: number } {
  const d = Math.min(1, Math.max(0, Math.abs(distance)));
  return { scale: 1 - 0.08 * d, opacity: 1 - 0.35 * d };
}

/**
 * The first browse page of one home category. Dropped as soon as no screen shows it, so
 * coming back to a category fetches it again.
 */
export function _categoryProvider(genre: string | null, sort: string) {
  return queryOptions({
    queryKey: ['home-category', genre, sort] as const,
    queryFn: async (): Promise<SeriesCard[]> => (await apiProvider().browse(genre, sort, 1, '')).items,
    gcTime: 0,
  });
}
