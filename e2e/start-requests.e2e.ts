import type { Page } from '@playwright/test';

import { expect, launch, test } from './harness';

// Each start request goes out once per start, whichever address opened the app; anything the
// first screen reads again comes from the query cache.
const START = ['config', 'languages', 'genres', 'me', 'home'] as const;
const SLUG = 'the-midnight-contract';

/** Counts the API requests of the page from now on, by path below the API base. */
function countRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    const path = url.pathname.slice('/api/v1/'.length);
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

/** What each entry's first screen shows once the app itself has drawn it. */
const ENTRIES: { at: string; shown: (page: Page) => ReturnType<Page['getByTestId']>; extra: string[] }[] = [
  { at: '/', shown: (p) => p.getByTestId('spotlight'), extra: [] },
  { at: '/home', shown: (p) => p.getByTestId('spotlight'), extra: [] },
  { at: `/series/${SLUG}`, shown: (p) => p.getByTestId('series-back'), extra: [`series/${SLUG}`, `series/${SLUG}/episodes`] },
  { at: `/watch/${SLUG}?ep=1`, shown: (p) => p.locator('[data-testid="episode-page"][data-active="true"]'), extra: [`series/${SLUG}`, `series/${SLUG}/episodes`] },
];

test.describe('start requests', () => {
  test("a first visit asks for the configuration, the languages, the server's texts and the genres once each", async ({ page }) => {
    const counts = countRequests(page);
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    // Time for anything that would still be asked again after the first screen is up.
    await page.waitForTimeout(1500);
    for (const path of ['config', 'languages', 'me', 'home', 'genres']) expect(counts.get(path) ?? 0, path).toBeLessThanOrEqual(1);
    expect(counts.get('config'), 'config').toBe(1);
    expect(counts.get('languages'), 'languages').toBe(1);
    // The server's English texts: sent by the page and taken by the app, not asked for again.
    expect(counts.get('languages/en'), 'languages/en').toBe(1);
  });

  test("a first visit at a link has the server's texts before the screen draws its strings", async ({ page }) => {
    const counts = countRequests(page);
    await page.goto(`/series/${SLUG}`);
    await expect(page.getByTestId('series-back')).toBeVisible();
    // "You may also like" is the server's text for the shelf; the app's own says "More like this".
    await expect(page.getByText('You may also like')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(counts.get('languages/en'), 'languages/en').toBe(1);
    expect(counts.get(`series/${SLUG}`), 'the series').toBe(1);
  });

  for (const entry of ENTRIES) {
    test(`a returning visitor reloading ${entry.at} sends each start request once`, async ({ page }) => {
      // A first start makes the visitor a returning one: onboarding done, a guest token stored.
      await launch(page, '/');
      await expect(page.getByTestId('spotlight')).toBeVisible();

      // A phone's network (100 ms round trips, 10 Mbit/s): requests overlap as they do for a viewer.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 });
      const counts = countRequests(page);
      await page.goto(entry.at);
      await expect(entry.shown(page)).toBeVisible();
      await page.waitForTimeout(1500);
      // Home and its genres are asked for once where home is the first screen; a link to another
      // page may leave them for later, but never asks twice.
      const home = entry.at === '/' || entry.at === '/home';
      for (const path of START) {
        if (home || !['genres', 'home'].includes(path)) expect(counts.get(path) ?? 0, path).toBe(1);
        else expect(counts.get(path) ?? 0, path).toBeLessThanOrEqual(1);
      }
      for (const path of entry.extra) expect(counts.get(path) ?? 0, path).toBe(1);
    });
  }
});
