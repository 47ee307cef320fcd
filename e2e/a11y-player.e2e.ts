import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { activePage, expect, launch, test } from './harness';

// The player as a keyboard, a screen reader, a zoomed browser, a narrow phone and the largest
// text size meet it: its keys, what its controls are called and say about their state, and a
// layout where no control lies over another and no label is cut.

const SLUG = 'the-midnight-contract';

async function playing(page: Page, after = 0.2) {
  await page.waitForFunction(
    (t) => {
      const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > t && v.readyState >= 2;
    },
    after,
    { timeout: 20_000, polling: 16 },
  );
}

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement | null;
    return v ? { time: v.currentTime, duration: v.duration, paused: v.paused, muted: v.muted } : null;
  });

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The boxes of the visible elements among `locator`'s matches, with their test ids. */
async function boxes(locator: Locator): Promise<{ id: string; box: Box }[]> {
  const out: { id: string; box: Box }[] = [];
  for (const el of await locator.all()) {
    const box = await el.boundingBox();
    if (box && box.width > 0 && box.height > 0) out.push({ id: (await el.getAttribute('data-testid')) ?? '?', box });
  }
  return out;
}

/** Every pair of `a` × `b` that overlaps (a list that should be empty). */
function collisions(a: { id: string; box: Box }[], b: { id: string; box: Box }[]) {
  const hits: string[] = [];
  for (const x of a) for (const y of b) if (x !== y && x.id !== y.id && overlap(x.box, y.box)) hits.push(`${x.id} × ${y.id}`);
  return hits;
}

const TOP_CONTROLS = '[data-testid="back-button"], [data-testid="episode-chip"], [data-testid="quality-button"], [data-testid="captions-button"], [data-testid="speed-button"], [data-testid="report-button"], [data-testid="sleep-timer-running"]';

/** Text cut by the box it sits in: wider or taller than what shows, or drawn with an ellipsis. */
async function clippedTexts(scope: Locator, selector: string) {
  return scope.locator(selector).evaluateAll((els) =>
    els
      .flatMap((el) => [el, ...el.querySelectorAll('*')])
      .filter((el) => el instanceof HTMLElement && el.childElementCount === 0 && (el.textContent ?? '').trim() !== '' && el.offsetParent !== null)
      .filter((el) => {
        const e = el as HTMLElement;
        const style = getComputedStyle(e);
        const cut = style.overflow === 'hidden' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        return cut && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
      })
      .map((el) => el.textContent),
  );
}

test.describe('player keys', () => {
  test('K, J/L, digits, Home/End, M, C, F and ? work; Escape closes the top sheet, then leaves', async ({ page }) => {
    await launch(page, '/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await page.goto(`/watch/${SLUG}?ep=1`);
    await playing(page);
    const ep = activePage(page);

    await page.keyboard.press('k');
    await expect.poll(async () => (await video(page))?.paused).toBe(true);
    await expect(ep.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await page.keyboard.press('k');
    await expect.poll(async () => (await video(page))?.paused).toBe(false);

    const { duration } = (await video(page))!;
    await page.keyboard.press('5');
    await expect.poll(async () => (await video(page))!.time).toBeGreaterThanOrEqual(duration * 0.5 - 0.2);
    expect((await video(page))!.time).toBeLessThan(duration * 0.5 + 1);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await video(page))!.time).toBeLessThan(1);
    await page.keyboard.press('l');
    await expect.poll(async () => (await video(page))!.time).toBeGreaterThanOrEqual(10);
    await page.keyboard.press('j');
    await expect.poll(async () => (await video(page))!.time).toBeLessThan(duration - 3);
    expect((await video(page))!.time).toBeLessThan(3);

    const muted = (await video(page))!.muted;
    await page.keyboard.press('m');
    await expect.poll(async () => (await video(page))!.muted).toBe(!muted);
    await page.keyboard.press('m');
    await expect.poll(async () => (await video(page))!.muted).toBe(muted);

    const cc = ep.getByTestId('captions-button');
    const ccOn = await cc.getAttribute('aria-pressed');
    await page.keyboard.press('c');
    await expect(cc).toHaveAttribute('aria-pressed', ccOn === 'true' ? 'false' : 'true');
    await page.keyboard.press('c');
    await expect(cc).toHaveAttribute('aria-pressed', ccOn ?? 'true');

    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement != null)).toBe(true);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement != null)).toBe(false);

    // "?" lists the keys in a named dialog; Escape closes it and only it.
    await page.keyboard.press('Shift+Slash');
    const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(help).toBeVisible();
    for (const text of ['Play or pause', 'Back 10 seconds', 'Forward 10 seconds', 'Jump to 0–90 % of the episode', 'Full screen on or off']) {
      await expect(help.getByText(text, { exact: true })).toBeVisible();
    }
    // Keys do nothing while the sheet covers the player.
    const before = (await video(page))!.time;
    await page.keyboard.press('Home');
    await page.waitForTimeout(300);
    expect((await video(page))!.time).toBeGreaterThanOrEqual(before - 0.05);
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);
    await expect(page).toHaveURL(/\/watch\//);

    await page.keyboard.press('Escape');
    await expect(page).not.toHaveURL(/\/watch\//);
    await expect(page.getByTestId('spotlight')).toBeVisible();
  });

  test('keys do nothing while typing in a field', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page);
    await activePage(page).getByTestId('comments').click();
    const field = page.getByTestId('comments-sheet').getByRole('textbox').first();
    await field.click();
    await page.keyboard.type('k f 5 ? m');
    await expect(field).toHaveValue('k f 5 ? m');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/watch\//);
  });

  test('the up-next card takes the focus, Escape cancels it and the end panel takes the focus', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page);
    await page.keyboard.press('End');
    const card = activePage(page).getByRole('group', { name: /^Up next, EP 2 · / });
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => focusedTestId(page)).toBe('up-next-box');
    // Read once: nothing on the card is a live region, so the seconds are not announced.
    expect(await activePage(page).locator('[aria-live="polite"], [aria-live="assertive"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    await expect(activePage(page).getByTestId('end-panel')).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('end-next-episode');
    await page.waitForTimeout(3_500);
    await expect(activePage(page).getByTestId('episode-chip')).toHaveText(/^EP 1 \//);
    await expect(page).toHaveURL(/\/watch\//);
  });
});

test('names and states as a screen reader reads them', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=1`);
  await playing(page);
  const ep = activePage(page);

  const toggle = ep.getByRole('button', { name: 'Pause', exact: true });
  await expect(toggle).toBeVisible();
  const title = (await ep.locator('[id^="player-episode-title-"]').textContent())!.trim();
  expect(title.length).toBeGreaterThan(0);
  await expect(toggle).toHaveAccessibleDescription(title);

  await expect(ep.getByRole('button', { name: 'Subtitles', pressed: true })).toBeVisible();

  const like = ep.getByTestId('like');
  await expect(like).toHaveAccessibleName(/^Like, \d/);
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  // A comment's heart says Like and its count, not a glyph and a number, and whether it is pressed.
  await ep.getByTestId('comments').click();
  const comments = page.getByTestId('comments-sheet');
  const commentLike = comments.locator('[data-testid^="comment-like-"]').first();
  await expect(commentLike).toBeVisible();
  await expect(commentLike).toHaveAccessibleName(/^Like(, \d[\d.,]*[KMB]?)?$/);
  await expect(commentLike).toHaveAttribute('aria-pressed', /^(true|false)$/);
  await page.keyboard.press('Escape');
  await expect(comments).toHaveCount(0);

  await ep.getByTestId('episode-chooser').click();
  const sheet = page.getByTestId('episode-sheet');
  const current = sheet.getByRole('button', { name: 'Episode 1', exact: true });
  await expect(current).toHaveAttribute('aria-current', 'true');
  await expect(current).not.toHaveAttribute('aria-pressed', /.*/);
  await expect(sheet.getByRole('button', { name: 'Episode 2', exact: true })).not.toHaveAttribute('aria-current', /.*/);
  await sheet.getByRole('button', { name: 'Episode 2', exact: true }).click();
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText(/^EP 2 \//);
});

test.describe('200 % zoom: 640 × 450 CSS pixels', () => {
  test.use({ viewport: { width: 640, height: 450 } });

  test('the side column stays below the top bar, and the actions that do not fit are under More', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page);
    const ep = activePage(page);
    await expect(ep.getByTestId('speed-button')).toBeVisible();
    const top = await boxes(ep.locator(TOP_CONTROLS));
    const side = await boxes(ep.getByTestId('side-actions').locator(':scope > * > [data-testid]'));
    expect(side.length).toBeGreaterThan(0);
    expect(collisions(side, top)).toEqual([]);
    for (const { id, box } of side) expect.soft(box.y, id).toBeGreaterThanOrEqual(0);
    const chooser = await ep.getByTestId('episode-chooser').boundingBox();
    for (const { id, box } of side) expect.soft(overlap(box, chooser!), id).toBe(false);

    // What did not fit is one More away, and still works.
    await ep.getByTestId('side-more').click();
    const more = page.getByRole('dialog', { name: 'More' });
    await expect(more).toBeVisible();
    await more.getByTestId('comments-more').click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
  });
});

test.describe('320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the top bar controls wrap instead of overlapping, and stay on screen', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page);
    const ep = activePage(page);
    await expect(ep.getByTestId('speed-button')).toBeVisible();
    const top = await boxes(ep.locator(TOP_CONTROLS));
    expect(top.map((t) => t.id)).toEqual(expect.arrayContaining(['back-button', 'episode-chip', 'quality-button', 'captions-button', 'speed-button', 'report-button']));
    expect(collisions(top, top)).toEqual([]);
    for (const { id, box } of top) {
      expect.soft(box.x, id).toBeGreaterThanOrEqual(0);
      expect.soft(box.x + box.width, id).toBeLessThanOrEqual(320);
    }
    const side = await boxes(ep.getByTestId('side-actions').locator(':scope > * > [data-testid]'));
    expect(collisions(side, top)).toEqual([]);
  });
});

test.describe('the largest text size', () => {
  // A browser text size past the largest the app follows (160 % of 16 px is 25.6), as a
  // viewer's browser setting makes it; the app's text grows to its limit.
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 26 } });
  });

  test('player labels wrap instead of being cut, and the paused time stays off the chooser', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page);
    const ep = activePage(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('26px');
    await page.keyboard.press('k');
    await expect(ep.getByTestId('scrub-bubble')).toBeVisible();
    const cut = await clippedTexts(ep, '[data-testid="side-actions"], [data-testid="top-bar"], [data-testid="episode-chooser"], [data-testid="scrub-bubble"]');
    expect(cut).toEqual([]);
    const bubble = await ep.getByTestId('scrub-bubble').boundingBox();
    const chooser = await ep.getByTestId('episode-chooser').boundingBox();
    expect(overlap(bubble!, chooser!)).toBe(false);
    const top = await boxes(ep.locator(TOP_CONTROLS));
    const side = await boxes(ep.getByTestId('side-actions').locator(':scope > * > [data-testid]'));
    expect(collisions(top, top)).toEqual([]);
    expect(collisions(side, top)).toEqual([]);
    expect(collisions(side, [{ id: 'episode-chooser', box: chooser! }])).toEqual([]);
  });

  test('home cards: Watch now wraps instead of being cut, and a badge never covers the rating', async ({ page }) => {
    await launch(page, '/home');
    const watch = page.locator('[data-testid^="spotlight-watch-"]').first();
    await expect(watch).toBeVisible();
    expect(await clippedTexts(page.locator('body'), '[data-testid^="spotlight-watch-"]')).toEqual([]);
    await expect(page.getByTestId('badge-hot').or(page.getByTestId('badge-new')).first()).toBeAttached();
    // Each poster's rating and its corner badge, wherever they are drawn.
    const pairs = await page.locator('[data-testid="rating-pill"]').evaluateAll((pills) =>
      pills.flatMap((pill) => {
        let scope: Element | null = pill.parentElement;
        for (let up = 0; scope && up < 3; up++, scope = scope.parentElement) {
          const badge = scope.querySelector('[data-testid="badge-hot"], [data-testid="badge-new"]');
          if (badge) {
            const a = pill.getBoundingClientRect();
            const b = badge.getBoundingClientRect();
            return [{ a: { x: a.x, y: a.y, width: a.width, height: a.height }, b: { x: b.x, y: b.y, width: b.width, height: b.height } }];
          }
        }
        return [];
      }),
    );
    expect(pairs.length).toBeGreaterThan(0);
    expect(pairs.filter(({ a, b }) => overlap(a, b))).toEqual([]);
  });

  test('series page: the watch, follow and studio labels and the counts wrap instead of being cut', async ({ page }) => {
    await launch(page, `/series/${SLUG}`);
    await expect(page.getByTestId('watch-button')).toBeVisible();
    const cut = await clippedTexts(page.locator('body'), '[data-testid="watch-button"], [data-testid="follow-button"], [data-testid="studio-badge"], [data-testid="series-screen"] [data-testid="series-summary"]');
    expect(cut).toEqual([]);
  });
});

test.describe('axe on what this journey adds', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
  async function audit(page: Page, what: string) {
    const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }

  for (const locale of ['en', 'ar'] as const) {
    test(`the wrapped top bar, the More sheet and the keys sheet (${locale})`, async ({ page }) => {
      await launch(page, `/watch/${SLUG}?ep=1`, { locale });
      await playing(page);
      const ep = activePage(page);
      await page.keyboard.press('k');
      await expect(ep.getByTestId('speed-button')).toBeVisible();
      await audit(page, 'player at 320 px');
      await ep.getByTestId('side-more').click();
      await expect(page.getByTestId('side-more-sheet')).toBeVisible();
      await audit(page, 'More sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('side-more-sheet')).toHaveCount(0);
      await page.keyboard.press('Shift+Slash');
      await expect(page.getByTestId('keys-help')).toBeVisible();
      await audit(page, 'keys sheet');
    });
  }
});
