import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { activeFeedPage, activePage, expect, launch, type ServerHandle, test } from './harness';
import { ROOT } from './web-build';

// Journeys of watching: series page, vertical player, playback reports, overlay and the feed.


interface VideoState {
  src: string;
  time: number;
  paused: boolean;
  rate: number;
}

function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({ src: v.currentSrc || v.src, time: v.currentTime, paused: v.paused, rate: v.playbackRate })),
  );
}

/** Resolves once a video element shows a frame past `after` seconds and is playing; returns its source. */
async function playingVideo(page: Page, after = 0, not?: string): Promise<string> {
  const handle = await page.waitForFunction(
    ([t, skip]) => {
      const v = [...document.querySelectorAll('video')].find((el) => !el.paused && el.currentTime > t && el.readyState >= 2 && (!skip || !el.src.includes(skip)));
      return v ? v.src : null;
    },
    [after, not ?? ''] as const,
    { timeout: 20_000, polling: 16 },
  );
  return (await handle.jsonValue()) as string;
}

async function progress(server: ServerHandle): Promise<{ episode_id: number; user_id: string; position: number; completed: boolean; watched: number }[]> {
  return (await server.control('GET', 'progress')).data;
}

/** Jumps the playing video to a second before its end. */
async function nearEnd(page: Page) {
  await page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => !el.paused) ?? document.querySelector('video');
    if (v && Number.isFinite(v.duration)) v.currentTime = Math.max(0, v.duration - 1);
  });
}

async function swipeUp(page: Page) {
  const box = (await page.getByTestId('player-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, box.height);
  await settleScroll(page);
}

async function swipeDown(page: Page) {
  const box = (await page.getByTestId('player-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -box.height);
  await settleScroll(page);
}

/** Waits until the snapping list stops moving. */
async function settleScroll(page: Page) {
  let last = -1;
  for (let i = 0; i < 100; i++) {
    await page.waitForTimeout(40);
    const y = await page.evaluate(() => {
      const el = [...document.querySelectorAll('div')].find((d) => getComputedStyle(d).scrollSnapType.startsWith('y'));
      return el ? el.scrollTop : -1;
    });
    if (y === last) return;
    last = y;
  }
}

const timings: Record<string, number> = {};
test.afterAll(() => {
  if (!Object.keys(timings).length) return;
  // Workers each hold part of the figures: merge them into one file.
  const dir = path.join(ROOT, 'test-output');
  const file = path.join(dir, 'watching-timings.json');
  mkdirSync(dir, { recursive: true });
  let earlier: Record<string, number> = {};
  try {
    if (existsSync(file)) earlier = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    earlier = {};
  }
  writeFileSync(file, JSON.stringify({ ...earlier, ...timings }, null, 2));
  console.log('watching timings (ms):', JSON.stringify(timings));
});

test('a poster opens its series; Watch now plays EP 1 with captions and reports progress for the guest', async ({ page, server }) => {
  await launch(page, '/home');
  const poster = page.locator('[data-testid^="poster-"]').first();
  await poster.click();
  await expect(page).toHaveURL(/\/series\//);
  const slug = new URL(page.url()).pathname.split('/').pop()!;
  const total = (await server.api('GET', `series/${slug}/episodes`)).body.data.length;

  const watch = page.getByTestId('watch-button');
  await expect(watch).toHaveText(/Watch now/);
  const tapped = Date.now();
  await watch.click();
  await playingVideo(page);
  timings.tapToFirstFrame = Date.now() - tapped;

  await expect(page).toHaveURL(new RegExp(`/watch/${slug}\\?ep=1`));
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText(`EP 1 / ${total}`);
  const before = (await videos(page))[0].time;
  await page.waitForTimeout(1200);
  expect((await videos(page))[0].time).toBeGreaterThan(before);
  await expect(activePage(page).getByTestId('captions')).toBeVisible();
  // The video fills its page, not drawn at its own pixel size; 9:16 on this 390×844 screen is near
  // enough to its shape to cover it.
  const box = await activePage(page).locator('video').evaluate((v) => {
    const r = v.getBoundingClientRect();
    return { x: r.x, y: r.y, w: r.width, h: r.height, fit: getComputedStyle(v).objectFit };
  });
  const view = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, w: view.width, h: view.height, fit: 'cover' });

  await expect
    .poll(async () => (await progress(server)).filter((r) => !r.completed).length, { timeout: 14_000, intervals: [500] })
    .toBeGreaterThan(0);
  const [report] = await progress(server);
  expect(report.position).toBeGreaterThanOrEqual(8);
});

test('the picture the tap starts is the player’s: one element, with sound, in its page; back and again plays once more', async ({ page }) => {
  await launch(page, '/series/the-midnight-contract');
  const watch = page.getByTestId('watch-button');
  await expect(watch).toBeVisible();
  // Long enough for the episode to be loaded ahead in its own element.
  await page.waitForTimeout(1_500);
  await watch.click();
  await playingVideo(page, 0.5);
  await expect(page).toHaveURL(/\/watch\/the-midnight-contract\?ep=1/);
  await expect(page.getByTestId('watch-stage')).toHaveCount(0);
  const sounding = () =>
    page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).map((v) => ({ muted: v.muted, inPage: !!v.closest('[data-testid="episode-page"]') })));
  expect(await sounding()).toEqual([{ muted: false, inPage: true }]);
  await expect(activePage(page).getByTestId('play-toggle')).toHaveAccessibleName('Pause');

  // A pause from the player's own control stops the very element the tap started.
  await activePage(page).getByTestId('play-toggle').click();
  await expect.poll(async () => (await videos(page)).every((v) => v.paused)).toBe(true);

  await activePage(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/series\/the-midnight-contract$/);
  await expect.poll(async () => (await videos(page)).length).toBe(0);
  await page.getByTestId('watch-button').click();
  await playingVideo(page, 0.5);
  expect(await sounding()).toHaveLength(1);
});

test('captions follow the app language', async ({ page, server }) => {
  const [episode] = (await server.api('GET', 'series/the-midnight-contract/episodes')).body.data;
  const track = episode.subtitles.find((t: { lang: string }) => t.lang === 'es');
  const vtt = await (await fetch(track.url)).text();
  await launch(page, '/watch/the-midnight-contract?ep=1', { locale: 'es' });
  await playingVideo(page, 1);
  const text = await activePage(page).getByTestId('captions').innerText();
  expect(text.length).toBeGreaterThan(0);
  expect(vtt).toContain(text.split('\n')[0]);
});

test('in a right-to-left language the side actions sit at the left edge and the titles at the right', async ({ page }) => {
  await launch(page, '/watch/the-midnight-contract?ep=1', { locale: 'ar' });
  await playingVideo(page, 0.2);
  const width = page.viewportSize()!.width;
  const like = (await activePage(page).getByTestId('like').boundingBox())!;
  const title = (await activePage(page).getByTestId('series-title').boundingBox())!;
  expect(like.x + like.width).toBeLessThan(width / 2);
  expect(title.x + title.width).toBeGreaterThan(width - 24);
  expect(title.x).toBeGreaterThan(like.x + like.width);
});

test('a single tap pauses and plays; a double tap seeks by ten seconds on its half', async ({ page }) => {
  await launch(page, '/watch/crown-of-ashes?ep=3');
  await playingVideo(page, 0.5);
  const { width, height } = page.viewportSize()!;
  const active = activePage(page);

  await page.mouse.click(width / 2, height * 0.35);
  await expect(active.getByTestId('pause-glyph')).toBeVisible();
  expect((await videos(page))[0].paused).toBe(true);
  await page.mouse.click(width / 2, height * 0.35);
  await expect(active.getByTestId('pause-glyph')).toHaveCount(0);

  const before = (await videos(page))[0].time;
  await page.mouse.dblclick(width * 0.3, height * 0.35);
  await expect.poll(async () => (await videos(page))[0].time).toBeLessThan(1);
  await page.mouse.dblclick(width * 0.7, height * 0.35);
  await expect.poll(async () => (await videos(page))[0].time).toBeGreaterThan(before + 5);
  // Neither double tap toggled play.
  expect((await videos(page))[0].paused).toBe(false);
});

test('an episode that reaches its end reports completion and moves on by itself', async ({ page, server }) => {
  await launch(page, '/watch/the-midnight-contract?ep=2');
  const first = await playingVideo(page, 0.2);
  await nearEnd(page);
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText('EP 3 / 31', { timeout: 10_000 });
  await playingVideo(page, 0, first);
  const reports = await progress(server);
  expect(reports.some((r) => r.completed)).toBe(true);
  const live = (await videos(page)).filter((v) => !v.paused);
  expect(live).toHaveLength(1);
});

test('with autoplay off the end panel stays with Next episode and Replay', async ({ page }) => {
  await launch(page, '/watch/the-midnight-contract?ep=2', { autoplay_next: false });
  await playingVideo(page, 0.2);
  await nearEnd(page);
  const panel = activePage(page).getByTestId('end-panel');
  await expect(panel).toBeVisible({ timeout: 10_000 });
  await expect(panel.getByTestId('end-next-episode')).toHaveText(/Next episode · EP 3/);
  await expect(panel.getByTestId('replay')).toHaveText(/Replay/);
  await page.waitForTimeout(1500);
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText('EP 2 / 31');
  await panel.getByTestId('replay').click();
  await expect(panel).toHaveCount(0);
  await playingVideo(page, 0.1);
  expect((await videos(page))[0].time).toBeLessThan(5);
});

test('swiping releases the previous episode after its report; coming back restarts it at 0:00', async ({ page, server }) => {
  await launch(page, '/watch/the-midnight-contract?ep=1');
  const first = await playingVideo(page, 2.2);

  await swipeUp(page);
  const ended = Date.now();
  const second = await playingVideo(page, 0, first);
  timings.swipeToNextFirstFrame = Date.now() - ended;
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText('EP 2 / 31');
  expect(second).not.toBe(first);

  const all = await videos(page);
  expect(all.filter((v) => !v.paused)).toHaveLength(1);
  expect(all.some((v) => v.src === first)).toBe(false);
  const reports = await progress(server);
  const ep1 = (await server.api('GET', 'series/the-midnight-contract/episodes')).body.data[0].id;
  expect(reports.find((r) => r.episode_id === ep1)?.position).toBeGreaterThanOrEqual(2);

  await swipeDown(page);
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText('EP 1 / 31');
  await playingVideo(page, 0, second);
  expect((await videos(page))[0].time).toBeLessThan(2);
});

test('after watching, the series shows Resume EP n and marks it in the grid', async ({ page, server }) => {
  await launch(page, '/watch/the-midnight-contract?ep=4');
  await playingVideo(page, 1.2);
  await expect.poll(async () => (await progress(server)).length, { timeout: 14_000 }).toBeGreaterThan(0);
  await activePage(page).getByTestId('back-button').click().catch(() => undefined);
  await page.goto('/series/the-midnight-contract');
  await expect(page.getByTestId('watch-button')).toHaveText(/Resume EP 4/);
  // The current tile shows the equaliser instead of its number.
  await expect(page.getByTestId('episode-tile-4')).not.toHaveText('4');
  await expect(page.getByTestId('episode-tile-5')).toHaveText('5');
});

test('the episode chooser jumps straight to the chosen episode and closes', async ({ page }) => {
  await launch(page, '/watch/the-midnight-contract?ep=2');
  const first = await playingVideo(page, 0.2);
  await activePage(page).getByTestId('episode-chooser').click();
  const sheet = page.getByTestId('episode-sheet');
  // The current tile shows the equaliser instead of its number.
  await expect(sheet.getByTestId('episode-tile-2')).not.toHaveText('2');
  await expect(sheet.getByTestId('episode-tile-3')).toHaveText('3');
  await sheet.getByTestId('episode-tile-12').click();
  await expect(sheet).toHaveCount(0);
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText('EP 12 / 31');
  await playingVideo(page, 0, first);
  expect((await videos(page)).filter((v) => !v.paused)).toHaveLength(1);
});

test('a 95-episode series shows range chips 1–30 … 91–95', async ({ page }) => {
  await launch(page, '/series/crown-of-ashes');
  for (const label of ['1–30', '31–60', '61–90', '91–95']) await expect(page.getByTestId(`range-${label}`)).toBeVisible();
  await page.getByTestId('range-91–95').click();
  await expect(page.getByTestId('episode-tile-95')).toBeVisible();
  await expect(page.getByTestId('episode-tile-1')).toHaveCount(0);
});

test('play-only, sources-only and embed-only episodes', async ({ page }) => {
  const plays: string[] = [];
  page.on('request', (r) => {
    if (/\/episodes\/\d+\/play/.test(r.url())) plays.push(r.url());
  });
  await launch(page, '/watch/crown-of-ashes?ep=1');
  await playingVideo(page, 0.2);
  // EP 1's record once, and EP 2's fetched ahead while EP 1 plays: never one twice.
  await expect.poll(() => plays.length).toBe(2);
  expect(new Set(plays).size).toBe(2);

  await page.goto('/watch/glass-tower?ep=1');
  const src = await playingVideo(page, 0.5);
  expect(src).toMatch(/360/);
  const top = activePage(page);
  await top.getByTestId('speed-button').click();
  await page.getByTestId('speed-1.5').click();
  await expect(top.getByTestId('speed-button')).toHaveText('1.5x');
  await top.getByTestId('quality-button').click();
  const sheet = page.getByTestId('quality-sheet');
  await expect(sheet.getByText('HD')).toHaveCount(1);
  await page.waitForTimeout(800);
  const at = (await videos(page))[0].time;
  await sheet.getByTestId('quality-1080p').click();
  const next = await playingVideo(page, at - 0.01, src);
  expect(next).not.toBe(src);
  const [v] = await videos(page);
  expect(v.time).toBeGreaterThanOrEqual(at - 0.5);
  expect(v.rate).toBe(1.5);
  await expect(top.getByTestId('quality-button')).toHaveText('1080p');

  await page.goto('/watch/ledger-of-lies?ep=7');
  await expect(activePage(page).getByTestId('play-video')).toHaveText(/Play video/);
  await expect(activePage(page).getByTestId('error-view')).toHaveCount(0);
});

test('the third finished episode shows the rating dialog once', async ({ page, server }) => {
  await server.control('PUT', 'config', {
    app_name: 'Quillora',
    rate_app_prompt: true,
    store_urls: { android: 'https://play.google.com/store/apps/details?id=app.quillora' },
  });
  await launch(page, '/watch/the-midnight-contract?ep=1', { finished_episodes: 2, autoplay_next: false });
  await playingVideo(page, 0.2);
  await nearEnd(page);
  await expect(page.getByTestId('rate-dialog')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Enjoying Quillora?')).toBeVisible();
  await page.getByTestId('rate-later').click();
  await expect(page.getByTestId('rate-dialog')).toHaveCount(0);

  await activePage(page).getByTestId('end-next-episode').click();
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText('EP 2 / 31');
  await playingVideo(page, 0.2);
  await nearEnd(page);
  await expect(activePage(page).getByTestId('end-panel')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(800);
  await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
});

test('pulling down on the first feed item fetches the feed again', async ({ page }) => {
  let feeds = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/v1/feed')) feeds++;
  });
  await launch(page, '/feed');
  await playingVideo(page, 0.2);
  expect(feeds).toBe(1);
  // A downward drag from the top of the first item.
  const box = (await page.getByTestId('feed-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3 + 220, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => feeds).toBe(2);
  // Same items: the playing page keeps its player.
  await page.waitForTimeout(500);
  expect((await videos(page)).filter((v) => !v.paused)).toHaveLength(1);
});

test('the For You tab plays its first item, stops and reports on a tab switch, and opens the full series', async ({ page, server }) => {
  await launch(page, '/feed');
  const first = await playingVideo(page, 1.1);
  const feedPage = activeFeedPage(page);
  await expect(feedPage.getByText('For You')).toBeVisible();

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(async () => (await videos(page)).filter((v) => !v.paused && v.src === first).length).toBe(0);
  await expect.poll(async () => (await progress(server)).length, { timeout: 5_000 }).toBeGreaterThan(0);

  await page.getByRole('tab', { name: 'For You' }).click();
  await playingVideo(page, 0);
  const watchAll = activeFeedPage(page).getByTestId('watch-all');
  const label = await watchAll.innerText();
  const n = Number(/(\d+)/.exec(label)![1]);
  expect(label).toContain(`Watch all ${n} episodes`);
  await watchAll.click();
  await expect(page).toHaveURL(/\/watch\/[^?]+\?ep=2/);
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText(new RegExp(`^EP 2 / `));
  await playingVideo(page, 0.2, first);
  expect((await videos(page)).filter((v) => !v.paused)).toHaveLength(1);
});
