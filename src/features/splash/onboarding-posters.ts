import type { HomeData } from '@/core/models';

/** Poster URLs for the onboarding wall: featured first, then every shelf, each picture once. */
export function onboardingPosters(home: HomeData | undefined | null): string[] {
  if (!home) return [];
  const seen = new Set<string>();
  const urls: string[] = [];
  const cards = [...home.featured, ...home.shelves.flatMap((shelf) => shelf.items)];
  for (const card of cards) {
    const url = card.poster;
    if (url && !seen.has(url)) {
      seen.add(url);
      urls.push(url);
    }
  }
  return urls;
}

export const WALL_TILES = 16;
export const WALL_COLUMNS = 4;
export const WALL_SPACING = 10;
export const WALL_ROTATION = -Math.PI / 14;

/** Tile size of a wall 1.6 times the screen width, four 2:3 tiles per row. */
export function wallTile(screenWidth: number): { width: number; height: number } {
  const wall = screenWidth * 1.6;
  const width = (wall - WALL_SPACING * (WALL_COLUMNS - 1)) / WALL_COLUMNS;
  return { width, height: width * 1.5 };
}
