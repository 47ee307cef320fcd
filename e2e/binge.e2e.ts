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

/** The sleep timer's choices, from the side column or, where it did not fit, its "More" sheet. */
async function openSleepMenu(page: Page) {
  const direct = activePage(page).getByTestId('sleep-button');
  if (await direct.isVisible()) await direct.click();
  else {
    await activePage(page).getByTestId('side-more').click();
    await page.getByTestId('sleep-button-more').click();
  }
  await expect(page.getByTestId('sleep-sheet')).toBeVisible();
}

const activeVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement | null;
    return v ? { paused: v.paused, src: v.currentSrc || v.src } : null;
  });

test('the sleep timer set to the end of this episode stops there, with no countdown to the next', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playing(page);
  await openSleepMenu(page);
  await page.getByTestId('sleep-episode').click();
  await expect(activePage(page).getByTestId('top-bar').getByTestId('sleep-timer-running')).toHaveAttribute('aria-label', /End of this episode/);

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

test('with save-data on, the series page loads nothing of the stream before the tap', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { saveData: true, effectiveType: '4g', addEventListener() {}, removeEventListener() {} },
    });
  });
  const streams: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.mp4')) streams.push(path);
  });
  await launch(page, `/series/${SLUG}`);
  await expect(page.getByTestId('watch-button')).toBeVisible();
  await page.waitForTimeout(2_000);
  expect(streams).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  await page.getByTestId('watch-button').click();
  await playing(page);
  expect(new URL((await activeVideo(page))!.src).pathname).toMatch(/-360\.mp4$/);
});

for (const variant of [
  { name: 'dark', locale: 'en', theme: 'dark' },
  { name: 'light', locale: 'en', theme: 'light' },
  { name: 'arabic', locale: 'ar', theme: 'dark' },
]) {
  test(`sleep timer menu and running timer, ${variant.name}: screenshots, axe clean`, async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`, { locale: variant.locale, theme_mode: variant.theme });
    await playing(page);
    await openSleepMenu(page);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SCREENSHOTS}/sleep-menu-${variant.name}.png` });
    await audit(page, `sleep menu ${variant.name}`);

    await page.getByTestId('sleep-15').click();
    // In the top bar, inside the screen, as one named group with its cancel.
    const bar = activePage(page).getByTestId('top-bar');
    const chip = bar.getByRole('group', { name: /Sleep timer|مؤقت النوم/ });
    await expect(chip.getByTestId('sleep-timer-running')).toHaveText(/1[45]:\d\d/);
    const box = (await chip.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SCREENSHOTS}/sleep-topbar-${variant.name}.png` });
    await audit(page, `sleep timer top bar ${variant.name}`);

    // A tap on the time offers the choices again; the cross beside it cancels at once.
    await chip.getByTestId('sleep-timer-running').click();
    await expect(page.getByTestId('sleep-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sleep-sheet')).toHaveCount(0);
    await chip.getByTestId('sleep-cancel').click();
    await expect(activePage(page).getByTestId('sleep-timer-running')).toHaveCount(0);
    // Cancelled is off: the choices say so.
    await openSleepMenu(page);
    await expect(page.getByTestId('sleep-off')).toHaveAttribute('aria-checked', 'true');
  });
}

test('the running sleep timer fits the top bar at 320 px, in right to left too', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await launch(page, `/watch/${SLUG}?ep=1`, { locale: 'ar', theme_mode: 'dark' });
  await playing(page);
  await openSleepMenu(page);
  await page.getByTestId('sleep-episode').click();
  const chip = activePage(page).getByTestId('top-bar').getByTestId('sleep-chip');
  await expect(chip).toBeVisible();
  const box = (await chip.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  // Every control of the bar stays on screen, and none lies under the chip.
  const buttons = await activePage(page).getByTestId('top-bar').getByRole('button').evaluateAll((els) =>
    els.map((el) => ({ inChip: !!el.closest('[data-testid="sleep-chip"]'), ...(el.getBoundingClientRect().toJSON() as DOMRect) })),
  );
  for (const o of buttons) {
    expect(o.x).toBeGreaterThanOrEqual(0);
    expect(o.x + o.width).toBeLessThanOrEqual(320);
    const overlaps = o.x < box.x + box.width && box.x < o.x + o.width && o.y < box.y + box.height && box.y < o.y + o.height;
    if (!o.inChip) expect(overlaps).toBe(false);
  }
  await expect(page.getByTestId('sleep-sheet')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/sleep-topbar-320-arabic.png` });
  await chip.getByTestId('sleep-cancel').click();
  await expect(chip).toHaveCount(0);
});

async function audit(page: Page, state: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const summary = bad.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(summary, `axe violations on ${state}`).toEqual([]);
}

test.describe('pictures with the data saver', () => {
  // At two device pixels per point the saving shows: a 128-point poster is 256 pixels at full density.
  test.use({ deviceScaleFactor: 2 });
  for (const saver of ['always', 'off'] as const) {
    test(`the series poster, data saver ${saver}`, async ({ page, server }) => {
      const detail = (await server.api('GET', `series/${SLUG}`)).body as Json;
      const poster = new URL(detail.series.poster as string).pathname;
      const widths = new Set<number>();
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === poster && url.searchParams.has('w')) widths.add(Number(url.searchParams.get('w')));
      });
      await launch(page, `/series/${SLUG}`, { data_saver: saver });
      await expect(page.getByTestId('series-title')).toBeVisible();
      await expect.poll(() => widths.size).toBeGreaterThan(0);
      await page.waitForTimeout(500);
      // The 128-point poster: saving, the smallest size that fills it at one pixel per point
      // (160); off, its device pixels (256, so 320). Nothing on a 390-point screen needs more
      // than 480 when saving.
      const asked = [...widths];
      if (saver === 'always') {
        expect(asked).toContain(160);
        expect(asked).not.toContain(320);
        expect(Math.max(...asked)).toBeLessThanOrEqual(480);
      } else expect(asked).toContain(320);
    });
  }
});
