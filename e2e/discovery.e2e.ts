import type { Page, Request } from '@playwright/test';

import { expect, test, type ServerHandle } from './harness';

// Search and browse against the seeded catalogue, the library, and pull to refresh by touch.

async function pastOnboarding(page: Page) {
  await page.addInitScript(() => localStorage.setItem('quillora.prefs.onboarding_done', 'true'));
}

/** Browse requests (GET series with a query), as their query parameters. */
function browseRequests(page: Page) {
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname.endsWith('/api/v1/series')) seen.push(url.searchParams);
  });
  return seen;
}

const isBrowse = (r: Request | { url(): string }, check: (q: URLSearchParams) => boolean) => {
  const url = new URL(r.url());
  return url.pathname.endsWith('/api/v1/series') && check(url.searchParams);
};

async function scrollResultsToEnd(page: Page) {
  const grid = page.getByTestId('search-results');
  await grid.hover();
  await page.mouse.wheel(0, 20_000);
}

test.describe('search', () => {
  test('the home search button focuses the field; a word typed letter by letter sends one request; no match says so', async ({ page }) => {
    await pastOnboarding(page);
    const browses = browseRequests(page);
    await page.goto('/home');
    await page.getByTestId('home-search').click();
    await expect(page).toHaveURL(/\/search$/);
    const field = page.getByTestId('search-field');
    await expect(field).toBeFocused();
    await expect(page.getByTestId('search-results')).toBeVisible();
    expect(browses.map((q) => q.get('q'))).toEqual([null]);

    const reply = page.waitForResponse((r) => isBrowse(r, (q) => q.get('q') === 'midnight'));
    await field.pressSequentially('midnight', { delay: 60 });
    await reply;
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('poster-the-midnight-contract')).toBeVisible();
    await expect(results.getByTestId('poster-reset-at-midnight')).toBeVisible();
    await expect(results.getByTestId('poster-moonbound')).toHaveCount(0);
    expect(browses.map((q) => q.get('q'))).toEqual([null, 'midnight']);
    expect(browses[1].get('sort')).toBe('popular');

    await field.fill('zzqxv');
    await expect(page.getByTestId('search-empty')).toContainText('Nothing found.');
  });

  test('See all on a home shelf lands on search too', async ({ page }) => {
    await pastOnboarding(page);
    await page.goto('/home');
    await page.locator('[data-testid^="shelf-"] >> text=See all').first().click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.getByTestId('search-results')).toBeVisible();
  });

  test('a route genre is preselected and sent; Newest reloads from page 1; pages 2 and 3 load on scrolling, and no page 4', async ({ page }) => {
    await pastOnboarding(page);
    const browses = browseRequests(page);
    await page.goto('/search?genre=thriller');
    await expect(page.getByTestId('genre-chip-thriller')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('genre-chip-all')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByTestId('search-field')).not.toBeFocused();
    expect(browses[0].get('genre')).toBe('thriller');
    await expect(page.getByTestId('search-results')).toBeVisible();

    const newest = page.waitForResponse((r) => isBrowse(r, (q) => q.get('sort') === 'newest' && q.get('genre') === 'thriller'));
    await page.getByTestId('search-sort').click();
    await page.getByTestId('sort-newest').click();
    expect(new URL((await newest).url()).searchParams.get('page')).toBe('1');

    // All genres, newest first: three pages of 18 at most.
    const first = page.waitForResponse((r) => isBrowse(r, (q) => !q.has('genre') && q.get('sort') === 'newest'));
    await page.getByTestId('genre-chip-all').click();
    expect((await (await first).json()).meta.last_page).toBe(3);
    for (const n of ['2', '3']) {
      const next = page.waitForResponse((r) => isBrowse(r, (q) => q.get('page') === n && !q.has('genre')));
      await scrollResultsToEnd(page);
      await next;
    }
    const cards = page.locator('[data-testid="search-results"] [data-testid^="poster-"]');
    await scrollResultsToEnd(page);
    await expect(cards.last()).toBeVisible();
    await scrollResultsToEnd(page);
    await page.waitForTimeout(500);
    expect(browses.filter((q) => q.get('page') === '4')).toHaveLength(0);
    expect(browses.filter((q) => !q.has('genre') && q.get('sort') === 'newest').map((q) => q.get('page'))).toEqual(['1', '2', '3']);
  });

  test('changing the text while a page is loading never shows a result of the former text', async ({ page }) => {
    await pastOnboarding(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/series') && url.searchParams.get('q') === 'moon',
      async (route) => {
        await held;
        // The app may have stopped the request meanwhile; then there is nothing to pass on.
        await route.continue().catch(() => undefined);
      },
    );
    await page.goto('/search');
    await expect(page.getByTestId('search-results')).toBeVisible();
    const field = page.getByTestId('search-field');
    const asked = page.waitForRequest((r) => isBrowse(r, (q) => q.get('q') === 'moon'));
    await field.fill('moon');
    await asked;
    await expect(page.getByTestId('loading-view')).toBeVisible();

    // The superseded request is stopped, or (should it still be answered) its page is dropped.
    const settled = Promise.race([
      page.waitForEvent('requestfailed', (r) => isBrowse(r, (q) => q.get('q') === 'moon')),
      page.waitForResponse((r) => isBrowse(r, (q) => q.get('q') === 'moon')),
    ]);
    await field.fill('glass');
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('poster-glass-tower')).toBeVisible();
    release();
    await settled;
    // Give the late page every chance to land.
    await page.waitForTimeout(500);
    await expect(results.getByTestId('poster-moonbound')).toHaveCount(0);
    await expect(results.getByTestId('poster-glass-tower')).toBeVisible();
  });
});

/** The guest's token, as the web build keeps it. */
async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('quillora.secure.token'));
  if (!raw) throw new Error('no token stored');
  return raw.startsWith('"') ? JSON.parse(raw) : raw;
}

/** Records progress on an episode for the page's user, as the player would. */
async function watched(server: ServerHandle, page: Page, slug: string, ep: number, completed: boolean) {
  const episodes = (await server.api('GET', `series/${slug}/episodes`)).body.data;
  const id = episodes.find((e: { number: number }) => e.number === ep).id;
  const res = await server.api('POST', `episodes/${id}/progress`, { position: 5, completed, watched: 5 }, await tokenOf(page));
  expect(res.status).toBeLessThan(300);
}

test.describe('library', () => {
  test('a saved series shows under Favorites', async ({ page }) => {
    await pastOnboarding(page);
    await page.goto('/series/moonbound');
    await page.getByTestId('favorite-button').click();
    await expect(page.getByText('Added to My List')).toBeVisible();
    await page.goto('/list');
    await expect(page.getByTestId('series-card-moonbound')).toBeVisible();
  });

  test('two episodes watched: History says where, Continue resumes there; a row swiped away leaves history and home', async ({ page, server }) => {
    await pastOnboarding(page);
    await page.goto('/watch/the-substitute-bride?ep=1');
    // Episode 1 to its end, then the player moves on to episode 2.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0.2), null, { timeout: 20_000 });
    await page.evaluate(() => {
      const v = [...document.querySelectorAll('video')].find((el) => !el.paused);
      if (v && Number.isFinite(v.duration)) v.currentTime = Math.max(0, v.duration - 1);
    });
    await expect(page.locator('[data-testid="episode-page"][data-active="true"]').getByTestId('episode-chip')).toHaveText(/EP 2 \//, { timeout: 15_000 });
    await expect
      .poll(async () => ((await server.control('GET', 'progress')).data as { completed: boolean }[]).some((r) => r.completed), { timeout: 10_000 })
      .toBe(true);
    await page.goto('/home');
    await expect(page.getByTestId('continue-the-substitute-bride')).toBeVisible();

    await page.getByTestId('nav-list').click();
    await page.getByTestId('library-tab-history').click();
    const row = page.getByTestId('history-row-the-substitute-bride');
    await expect(row).toContainText('Stopped at episode 2 of 28');
    await row.getByText('Continue').click();
    await expect(page).toHaveURL(/\/watch\/the-substitute-bride\?ep=2$/);

    await page.goto('/list');
    await page.getByTestId('library-tab-history').click();
    await expect(row).toBeVisible();
    // Measured once the tab's pager has settled: mid-slide the row is not where it comes to rest,
    // and before the slide starts it is still a page away, as still as at rest.
    const view = page.viewportSize()!;
    let box = (await row.boundingBox())!;
    await expect
      .poll(async () => {
        const now = (await row.boundingBox())!;
        const still = now.x === box.x && now.y === box.y;
        box = now;
        return still && now.x >= 0 && now.x + now.width <= view.width;
      })
      .toBe(true);
    // Start to end does nothing.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, y, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    await expect(row).toBeVisible();

    const forget = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith('/me/history/the-substitute-bride'));
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, y, { steps: 10 });
    await page.mouse.up();
    await forget;
    await expect(row).toHaveCount(0);
    await expect(page.getByTestId('history-empty')).toBeVisible();

    await page.getByTestId('nav-home').click();
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await expect(page.getByTestId('continue-the-substitute-bride')).toHaveCount(0);
    // The chosen tab is kept while the tab branch lives.
    await page.getByTestId('nav-list').click();
    await expect(page.getByTestId('library-tab-history')).toHaveAttribute('aria-selected', 'true');
  });

  test('Clear all: Cancel sends nothing; Delete empties the history', async ({ page, server }) => {
    await pastOnboarding(page);
    await page.goto('/list');
    await expect(page.getByTestId('favorites-empty')).toBeVisible();
    await watched(server, page, 'moonbound', 3, false);
    await watched(server, page, 'glass-tower', 1, false);
    const clears: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().endsWith('/me/history')) clears.push(r.url());
    });
    await page.reload();
    await page.getByTestId('library-tab-history').click();
    await expect(page.getByTestId('history-row-moonbound')).toBeVisible();

    await page.getByTestId('clear-history').click();
    await expect(page.getByRole('alertdialog')).toContainText('Remove every series from your watch history?');
    await page.getByTestId('clear-cancel').click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(clears).toHaveLength(0);
    await expect(page.getByTestId('history-row-glass-tower')).toBeVisible();

    await page.getByTestId('clear-history').click();
    await page.getByTestId('clear-confirm').click();
    await expect(page.getByTestId('history-empty')).toHaveText(/Series you watch will show up here\./);
    expect(clears).toHaveLength(1);
  });
});

test.describe('pull to refresh by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  /** A finger pulled down 260 px, from a third of the way down the element (below home's header). */
  async function pull(page: Page, testID: string) {
    const box = (await page.getByTestId(testID).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 26 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Once armed, holds the requests of `path` until released, and counts them. */
  async function hold(page: Page, path: string) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let armed = false;
    let count = 0;
    await page.route(
      (url) => url.pathname.endsWith(path),
      async (route) => {
        if (armed) {
          count += 1;
          await gate;
        }
        await route.continue();
      },
    );
    return {
      arm: () => {
        armed = true;
      },
      release,
      count: () => count,
    };
  }

  test('home and the library each send a new request and show the indicator until it answers', async ({ page }) => {
    await pastOnboarding(page);
    const home = await hold(page, '/api/v1/home');
    await page.goto('/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    home.arm();
    await pull(page, 'home-list');
    await expect(page.getByTestId('home-refresh-indicator')).toBeVisible();
    await expect.poll(home.count).toBe(1);
    home.release();
    await expect(page.getByTestId('home-refresh-indicator')).toHaveCount(0);

    const list = await hold(page, '/api/v1/me/list');
    await page.getByTestId('nav-list').click();
    await expect(page.getByTestId('favorites-empty')).toBeVisible();
    list.arm();
    await pull(page, 'favorites-list');
    await expect(page.getByTestId('favorites-refresh-indicator')).toBeVisible();
    await expect.poll(list.count).toBe(1);
    list.release();
    await expect(page.getByTestId('favorites-refresh-indicator')).toHaveCount(0);
  });

  test('the feed refreshes when pulled down by touch on its first page', async ({ page }) => {
    await pastOnboarding(page);
    const feed = await hold(page, '/api/v1/feed');
    await page.goto('/feed');
    await expect(page.locator('video').first()).toBeAttached();
    feed.arm();
    await pull(page, 'feed-pager');
    await expect(page.getByTestId('feed-refresh-indicator')).toBeVisible();
    await expect.poll(feed.count).toBe(1);
    feed.release();
    await expect(page.getByTestId('feed-refresh-indicator')).toHaveCount(0);
  });
});
