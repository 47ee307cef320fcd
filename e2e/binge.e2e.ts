import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { activePage, expect, launch, SCREENSHOTS, test, type Json } from './harness';

// Binge-watching with a sleep timer, and watching on a metered connection.

const SLUG = 'the-midnight-contract';

const chip = (page: Page) => activePage(page).getByTestId('episode-chip');

async function playing(page: Page, after = 0.3) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > t && v.readyState >= 2),
    after,
    { timeout: 20_000, polling: 16 },
  );
}

const activeVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement | null;
    return v ? { paused: v.paused, src: v.currentSrc || v.src } : null;
  });

test('the sleep timer set to the end of this episode stops there, with no countdown to the next', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playing(page);
  await activePage(page).getByTestId('sleep-button').click();
  await expect(page.getByTestId('sleep-sheet')).toBeVisible();
  await page.getByTestId('sleep-episode').click();
  await expect(activePage(page).getByTestId('sleep-timer-running')).toHaveAttribute('aria-label', /End of this episode/);
  await expect(activePage(page).getByTestId('sleep-button')).toHaveAttribute('aria-pressed', 'true');

  await page.evaluate(() => {
    const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement;
    v.currentTime = Math.max(0, v.duration - 2);
  });
  // Longer than what was left and than the up-next countdown.
  await page.waitForTimeout(6_000);
  await expect(page.getByTestId('up-next')).toHaveCount(0);
  await expect(chip(page)).toHaveText(/^EP 1 \//);
  expect((await activeVideo(page))?.paused).toBe(true);
  // The timer is spent.
  await expect(activePage(page).getByTestId('sleep-timer-running')).toHaveCount(0);
});

test('with save-data on, nothing of the next episode comes before the swipe, and the lowest quality plays', async ({ page, server }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { saveData: true, effectiveType: '4g', addEventListener() {}, removeEventListener() {} },
    });
  });
  // Episodes name their clip in the thumbnail; a clip's stream, its 360p rendition and its captions share the name.
  const list = (await (await page.request.get(`${server.url}/api/v1/series/${SLUG}/episodes`)).json()) as Json;
  const clipOf = (e: Json) => /clip-(\d+)\.jpg/.exec(e.thumbnail as string)![1];
  const [firstClip, nextClip] = [clipOf(list.data[0]), clipOf(list.data[1])];
  expect(nextClip).not.toBe(firstClip);
  const ofNext = (p: string) => new RegExp(`/clip-${nextClip}(-360)?\\.(mp4|[a-z-]+\\.vtt)$`).test(p);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playing(page, 1.5);
  await page.waitForTimeout(2_000);
  expect(requested.filter(ofNext)).toEqual([]);
  expect(new URL((await activeVideo(page))!.src).pathname).toMatch(new RegExp(`/clip-${firstClip}-360\\.mp4$`));
  await expect(activePage(page).getByTestId('quality-button')).toHaveAttribute('aria-label', /360p/);

  // After the swipe the next episode loads as usual.
  const box = (await page.getByTestId('player-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, box.height);
  await expect(chip(page)).toHaveText(/^EP 2 \//);
  await expect.poll(() => requested.some(ofNext)).toBe(true);
});

for (const variant of [
  { name: 'dark', locale: 'en', theme: 'dark' },
  { name: 'light', locale: 'en', theme: 'light' },
  { name: 'arabic', locale: 'ar', theme: 'dark' },
]) {
  test(`sleep timer menu and running timer, ${variant.name}: screenshots, axe clean`, async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`, { locale: variant.locale, theme_mode: variant.theme });
    await playing(page);
    await activePage(page).getByTestId('sleep-button').click();
    await expect(page.getByTestId('sleep-sheet')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SCREENSHOTS}/sleep-menu-${variant.name}.png` });
    await audit(page, `sleep menu ${variant.name}`);

    await page.getByTestId('sleep-15').click();
    await expect(activePage(page).getByTestId('sleep-timer-running')).toHaveText(/1[45]:\d\d/);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SCREENSHOTS}/sleep-topbar-${variant.name}.png` });
    await audit(page, `sleep timer top bar ${variant.name}`);

    // Off cancels it.
    await activePage(page).getByTestId('sleep-timer-running').click();
    await page.getByTestId('sleep-off').click();
    await expect(activePage(page).getByTestId('sleep-timer-running')).toHaveCount(0);
  });
}

async function audit(page: Page, state: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const summary = bad.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(summary, `axe violations on ${state}`).toEqual([]);
}
