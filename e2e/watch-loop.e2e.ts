import type { Page } from '@playwright/test';

import { activePage, expect, launch, test } from './harness';

// The watch loop as a returning viewer lives it: place kept, sheets that hold the episode, an
// address that follows the pager, sharing, readable captions and no dead ends.

const SLUG = 'the-midnight-contract';

const chip = (page: Page) => activePage(page).getByTestId('episode-chip');

/** Resolves once a video plays past `after` seconds (and is not `not`); returns its source. */
async function playingVideo(page: Page, after = 0, not = ''): Promise<string> {
  const handle = await page.waitForFunction(
    ([t, skip]) => {
      const v = [...document.querySelectorAll('video')].find((el) => !el.paused && el.currentTime > t && el.readyState >= 2 && (!skip || el.src !== skip));
      return v ? v.src : null;
    },
    [after, not] as const,
    { timeout: 20_000, polling: 16 },
  );
  return (await handle.jsonValue()) as string;
}

const activeVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement | null;
    return v ? { paused: v.paused, time: v.currentTime, duration: v.duration } : null;
  });

async function swipeUp(page: Page) {
  const box = (await page.getByTestId('player-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, box.height);
}

test('watching EP 1 and 2 then going back: the series says Resume EP 2 and marks it, without a reload', async ({ page }) => {
  await launch(page, '/home');
  await page.goto(`/series/${SLUG}`);
  await page.getByTestId('watch-button').click();
  const first = await playingVideo(page, 0.5);
  await swipeUp(page);
  await expect(chip(page)).toHaveText(/^EP 2 \//);
  // An episode counts as started after a second of playback.
  await playingVideo(page, 1.5, first);

  await activePage(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(new RegExp(`/series/${SLUG}$`));
  await expect(page.getByTestId('watch-button')).toHaveText(/Resume EP 2/);
  await expect(page.getByTestId('episode-tile-2')).not.toHaveText('2');
  // EP 1, before the resume point, is marked as watched.
  await expect(page.getByTestId('episode-watched-1')).toBeVisible();
  await expect(page.getByTestId('episode-tile-1')).toHaveAccessibleName(/watched/i);
});

test('comments opened near the end hold EP 1 until the sheet closes; then it ends and moves on', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playingVideo(page, 0.3);
  await page.evaluate(() => {
    const v = document.querySelector('video')!;
    v.currentTime = Math.max(0, v.duration - 2.5);
  });
  await activePage(page).getByTestId('comments').click();
  await expect(page.getByTestId('comments-sheet')).toBeVisible();
  await expect.poll(async () => (await activeVideo(page))?.paused).toBe(true);
  const held = (await activeVideo(page))!.time;
  // Longer than what was left of the episode and than the up-next countdown.
  await page.waitForTimeout(4_000);
  await expect(chip(page)).toHaveText(/^EP 1 \//);
  expect((await activeVideo(page))!.time).toBeCloseTo(held, 1);
  await expect(page.getByTestId('up-next')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
  await expect(activePage(page).getByTestId('up-next')).toBeVisible({ timeout: 10_000 });
  await expect(chip(page)).toHaveText(/^EP 2 \//, { timeout: 10_000 });
});

test('the up-next card counts down and Cancel keeps the end panel', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playingVideo(page, 0.3);
  await page.evaluate(() => {
    const v = document.querySelector('video')!;
    v.currentTime = Math.max(0, v.duration - 0.5);
  });
  const card = activePage(page).getByTestId('up-next');
  await expect(card).toContainText(/EP 2/, { timeout: 10_000 });
  await expect(activePage(page).getByTestId('up-next-count')).toHaveText(/Starts in [1-3] seconds?/);
  await activePage(page).getByTestId('up-next-cancel').click();
  await expect(card).toHaveCount(0);
  await expect(activePage(page).getByTestId('end-panel')).toBeVisible();
  await page.waitForTimeout(3_500);
  await expect(chip(page)).toHaveText(/^EP 1 \//);
});

test('swiping to EP 3 puts ep=3 in the address in place; a reload opens EP 3', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  const first = await playingVideo(page, 0.2);
  const historyLength = await page.evaluate(() => history.length);
  await swipeUp(page);
  await expect(chip(page)).toHaveText(/^EP 2 \//);
  const second = await playingVideo(page, 0, first);
  await swipeUp(page);
  await expect(chip(page)).toHaveText(/^EP 3 \//);
  await playingVideo(page, 0, second);
  await expect(page).toHaveURL(new RegExp(`/watch/${SLUG}\\?ep=3$`));
  expect(await page.evaluate(() => history.length)).toBe(historyLength);

  await page.reload();
  await expect(chip(page)).toHaveText(/^EP 3 \//);
});

test('share without the Web Share API copies the episode link and says so', async ({ page, context, server }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.addInitScript(() => {
    // This browser has no share sheet.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await launch(page, `/watch/${SLUG}?ep=2`);
  await playingVideo(page, 0.2);
  await expect(activePage(page).getByTestId('share')).toBeVisible();
  await activePage(page).getByTestId('share').click();
  await expect(page.getByText('Link copied')).toBeVisible();
  const shareUrl: string = (await server.api('GET', `series/${SLUG}`)).body.series.share_url;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shareUrl}?ep=2`);

  // The shared link opens that episode, over its series page.
  await page.goto(`${new URL(shareUrl).pathname}?ep=2`);
  await expect(chip(page)).toHaveText(/^EP 2 \//);
});

test('captions are white, semi-bold and at least 18 px over the scrim; CC off hides them', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playingVideo(page, 1);
  const captions = activePage(page).getByTestId('captions');
  await expect(captions).toBeVisible();
  const look = await captions.evaluate((el) => {
    const style = getComputedStyle(el);
    const scrim = el.closest('[data-testid="episode-page"]')!.querySelector('[data-testid="scrim"]')!;
    // A later sibling tree in the same stacking context paints over an earlier one.
    const above = !!(scrim.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) && !scrim.contains(el);
    return { color: style.color, weight: Number(style.fontWeight), size: parseFloat(style.fontSize), shadow: style.textShadow, above };
  });
  expect(look.color).toBe('rgb(255, 255, 255)');
  expect(look.weight).toBeGreaterThanOrEqual(600);
  expect(look.size).toBeGreaterThanOrEqual(18);
  expect(look.shadow).not.toBe('none');
  expect(look.above).toBe(true);

  await activePage(page).getByTestId('captions-button').click();
  await page.getByTestId('captions-off').click();
  await page.keyboard.press('Escape');
  await expect(captions).toHaveCount(0);
  // Kept as a preference: a new start has them off too.
  await page.reload();
  await playingVideo(page, 1.5);
  await expect(activePage(page).getByTestId('captions')).toHaveCount(0);
});

test.describe('no dead ends', () => {
  test('a deep link to a series goes home on back', async ({ page }) => {
    await launch(page, `/series/${SLUG}`);
    await expect(page.getByTestId('watch-button')).toBeVisible();
    await page.getByTestId('series-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('spotlight')).toBeVisible();
  });

  test('a deep link to the player goes home on back, also from a series with no episodes', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playingVideo(page, 0.2);
    await activePage(page).getByTestId('back-button').click();
    await expect(page).toHaveURL(/\/home$/);

    await page.goto('/watch/no-such-series?ep=1');
    await expect(page.getByTestId('player-back')).toBeVisible();
    await page.getByTestId('player-back').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the end of the last episode offers Replay and similar titles', async ({ page, server }) => {
    const last = (await server.api('GET', `series/${SLUG}/episodes`)).body.data.at(-1).number;
    await launch(page, `/watch/${SLUG}?ep=${last}`);
    await playingVideo(page, 0.2);
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      v.currentTime = Math.max(0, v.duration - 0.5);
    });
    const panel = activePage(page).getByTestId('last-episode-panel');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    await expect(panel.locator('[data-testid^="end-similar-"]').first()).toBeVisible();
    await panel.getByTestId('replay').click();
    await expect(panel).toHaveCount(0);
    await expect.poll(async () => (await activeVideo(page))?.time ?? 99).toBeLessThan(3);
  });
});
