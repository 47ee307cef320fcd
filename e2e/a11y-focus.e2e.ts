import type { Locator, Page } from '@playwright/test';

import { activePage, expect, test, type ServerHandle } from './harness';

// Keyboard focus never drops to the top of the page: sheets and dialogs are named by their
// title and start on their first control, every comment's actions are reachable by keyboard,
// and route changes, Back, choices in sheets and removed rows leave the focus somewhere useful.

const COMMENTED = 'the-midnight-contract';

async function launch(page: Page, location: string, token?: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('quillora.prefs.onboarding_done', 'true');
    if (t) localStorage.setItem('quillora.secure.token', t);
  }, token ?? null);
  await page.goto(location);
}

/** The focused element's test id, or its tag when it has none. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? null;
  });

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** The accessible name of the open sheet or dialog, read from what it points at. */
const dialogName = (locator: Locator) =>
  locator.evaluate((el) => {
    const ids = el.getAttribute('aria-labelledby');
    if (ids) return ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '<missing>').join(' ');
    return el.getAttribute('aria-label');
  });

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails past `limit` presses or on a nameless stop. */
async function tabTo(page: Page, target: Locator, { limit = 40, back = false } = {}) {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { id: el.getAttribute('data-testid'), named: !!(el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('aria-labelledby') || el.getAttribute('placeholder')) };
    });
    // A comment row is no stop of its own; its buttons are.
    expect(stop.id ?? '').not.toMatch(/^comment-\d+$/);
    expect(stop.named, `a keyboard stop without a name (${stop.id})`).toBe(true);
  }
  throw new Error(`Tab did not reach ${target}`);
}

async function comment(server: ServerHandle, token: string, body: string): Promise<number> {
  const res = await server.api('POST', `series/${COMMENTED}/comments`, { body }, token);
  expect(res.status).toBe(201);
  return Number(res.body.comment.id);
}

test.describe('comment actions by keyboard', () => {
  test("reporting someone's comment and deleting one's own, without a pointer", async ({ page, server }) => {
    const other = await server.register('Noor Keyboard');
    const theirs = await comment(server, other.token, 'A comment to report');
    const me = await server.register('Sam Tabber');
    const mine = await comment(server, me.token, 'My own words');
    await launch(page, `/series/${COMMENTED}`, me.token);

    const opener = page.getByTestId('series-comments');
    await opener.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('sheet-panel');
    const sheet = page.getByTestId('comments-sheet');
    await expect(sheet.getByTestId('comments-list')).toBeVisible();
    const title = (await sheet.getByTestId('comments-title').textContent())!;
    expect(title).toMatch(/comments$/);
    expect(await dialogName(panel)).toBe(title);
    // It starts on its first control: the sort choice. The newest come first under "Newest".
    await expect.poll(() => focusedId(page)).toBe('comments-sort-top');
    await sheet.getByTestId('comments-sort-new').focus();
    await page.keyboard.press('Enter');
    await expect(sheet.getByTestId(`comment-more-${theirs}`)).toBeVisible();

    // Someone else's comment: More actions → Report → a reason → Send.
    const more = sheet.getByRole('button', { name: 'More actions, comment by Noor Keyboard' });
    await tabTo(page, more);
    await page.keyboard.press('Enter');
    const actions = page.getByTestId('sheet-panel');
    await expect(page.getByTestId('comment-actions')).toBeVisible();
    expect(await dialogName(actions)).toBe('Comment by Noor Keyboard');
    await expect.poll(() => focusedId(page)).toBe('comment-action-reply');
    await expect(page.getByTestId('comment-action-delete')).toHaveCount(0);
    await tabTo(page, page.getByTestId('comment-action-report'), { limit: 3 });
    await page.keyboard.press('Enter');

    const report = page.getByTestId('report-sheet');
    await expect(report).toBeVisible();
    expect(await dialogName(page.getByTestId('sheet-panel'))).toBe('What is wrong?');
    await expect.poll(() => focusedId(page)).toBe('report-reason-spam');
    await page.keyboard.press('Enter');
    await tabTo(page, report.getByTestId('report-send'), { limit: 8 });
    const sent = page.waitForRequest((r) => r.url().endsWith('/reports') && r.method() === 'POST');
    await page.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toMatchObject({ type: 'comment', id: theirs, reason: 'spam' });
    await expect(report).toHaveCount(0);
    // Back on the button that opened the actions, in the comments sheet.
    await expect.poll(() => focusedId(page)).toBe(`comment-more-${theirs}`);

    // One's own comment: More actions → Delete; the focus stays in the sheet.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, sheet.getByTestId(`comment-more-${mine}`), { back: true, limit: 80 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('comment-actions')).toBeVisible();
    await expect(page.getByTestId('comment-action-report')).toHaveCount(0);
    await tabTo(page, page.getByTestId('comment-action-delete'), { limit: 3 });
    const deleted = page.waitForRequest((r) => r.url().endsWith(`/comments/${mine}`) && r.method() === 'DELETE');
    await page.keyboard.press('Enter');
    await deleted;
    await expect(sheet.getByTestId(`comment-${mine}`)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="comments-sheet"]'))).toBe(true);

    // Escape closes the sheet and gives the focus back to its opener.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => focusedId(page)).toBe('series-comments');
  });
});

test.describe('focus across routes', () => {
  test('a new screen takes the focus on its heading, and Back gives it to the poster that opened it', async ({ page }) => {
    await launch(page, '/home');
    const poster = page.locator('[data-testid^="poster-"]').first();
    await expect(poster).toBeVisible();
    const posterId = await poster.getAttribute('data-testid');
    const slug = posterId!.replace(/^poster-/, '');

    await poster.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/series/${slug}$`));
    const heading = page.locator('h1:visible, [role="heading"][aria-level="1"]:visible').first();
    await expect(heading).toBeVisible();
    await expect.poll(() => page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.tagName === 'H1' || el?.getAttribute('aria-level') === '1' ? el.textContent : null;
    })).toBe(await heading.textContent());

    await tabTo(page, page.getByTestId('series-back'), { back: true, limit: 6 });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => focusedId(page)).toBe(posterId);

    // A tab switch is a route change too: the new tab's heading takes the focus.
    await page.getByTestId('nav-profile').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/profile$/);
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="profile-screen"]') && /^H[1-6]$/.test(document.activeElement!.tagName)))
      .toBe(true);
  });
});

test.describe('focus after a choice', () => {
  test('choosing a quality and an episode leaves the focus on the control that opened the sheet', async ({ page }) => {
    await launch(page, `/watch/${COMMENTED}?ep=1`);
    const quality = activePage(page).getByTestId('quality-button');
    await expect(quality).toBeVisible({ timeout: 20_000 });

    await quality.focus();
    await page.keyboard.press('Enter');
    const qualitySheet = page.getByTestId('quality-sheet');
    await expect(qualitySheet).toBeVisible();
    expect(await dialogName(page.getByTestId('sheet-panel'))).toBe('Quality');
    await expect.poll(() => focusedId(page)).toBe('quality-auto');
    const option = qualitySheet.locator('[data-testid^="quality-"]:not([data-testid="quality-auto"])').first();
    const label = (await option.getAttribute('data-testid'))!.replace(/^quality-/, '');
    // The choices are one radio group: the arrows move within it.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe(`quality-${label}`);
    await page.keyboard.press('Enter');
    await expect(qualitySheet).toHaveCount(0);
    await expect(activePage(page).getByTestId('quality-button')).toContainText(label, { timeout: 20_000 });
    await expect.poll(() => focusedId(page), { timeout: 10_000 }).toBe('quality-button');

    await activePage(page).getByTestId('speed-button').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('speed-sheet')).toBeVisible();
    expect(await dialogName(page.getByTestId('sheet-panel'))).toBe('Speed');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('speed-button');

    await activePage(page).getByTestId('episodes').focus();
    await page.keyboard.press('Enter');
    const episodes = page.getByTestId('episode-sheet');
    await expect(episodes.getByTestId('episode-tile-4')).toBeVisible();
    expect(await dialogName(page.getByTestId('sheet-panel'))).toBe('The Midnight Contract');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="episode-sheet"]'))).toBe(true);
    await episodes.getByTestId('episode-tile-4').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/ep=4/);
    // The same control, on the page now shown.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="episode-page"][data-active="true"]') && document.activeElement?.getAttribute('data-testid')), { timeout: 10_000 })
      .toBe('episodes');
  });

  test('a history row removed with Delete hands the focus to the next row; the dialog is named and starts on Cancel', async ({ page, server }) => {
    const account = await server.register('History Keeper');
    const home = (await server.api('GET', 'home', undefined, account.token)).body;
    const slugs: string[] = [...new Set<string>((home.shelves ?? []).flatMap((s: { items: { slug: string }[] }) => s.items.map((i) => i.slug)))].slice(0, 3);
    for (const slug of slugs) {
      const list = (await server.api('GET', `series/${slug}/episodes`, undefined, account.token)).body.data;
      const progress = await server.api('POST', `episodes/${list[0].id}/progress`, { position: 20, completed: false, watched: 20 }, account.token);
      expect(progress.status).toBeLessThan(300);
    }
    await launch(page, '/list', account.token);
    await page.getByTestId('library-tab-history').click();
    const rows = page.locator('[data-testid^="history-row-"]:not([data-testid$="-behind"])');
    await expect(rows).toHaveCount(slugs.length);
    const first = rows.nth(0);
    const second = rows.nth(1);
    const secondId = await second.getByRole('button').first().getAttribute('data-testid');

    const firstCard = first.getByRole('button').first();
    // The tab bar keeps the focus on the chosen tab while the page slides in.
    await page.waitForTimeout(600);
    await firstCard.focus();
    expect(await isFocused(firstCard)).toBe(true);
    await page.keyboard.press('Delete');
    await expect(rows).toHaveCount(slugs.length - 1);
    await expect.poll(() => focusedId(page)).toBe(secondId);

    // The clear-all confirmation: named by its title, first focus on its first control, the
    // backdrop no stop of the keyboard; Escape answers no and the focus comes back.
    const clear = page.getByTestId('clear-history');
    await clear.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('clear-dialog');
    await expect(dialog).toBeVisible();
    expect(await dialogName(dialog)).toBe('Clear all');
    expect(await dialog.getAttribute('role')).toBe('alertdialog');
    await expect.poll(() => focusedId(page)).toBe('clear-cancel');
    expect(await page.getByTestId('clear-dialog-backdrop').getAttribute('tabindex')).toBeNull();
    await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(1);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(['clear-cancel', 'clear-confirm']).toContain(await focusedId(page));
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedId(page)).toBe('clear-history');
  });
});

test('Tab through the home carousel brings the card that has the focus into view', async ({ page }) => {
  await launch(page, '/home');
  const spotlight = page.getByTestId('spotlight');
  await expect(spotlight).toBeVisible();
  const watch = spotlight.locator('[data-testid^="spotlight-watch-"]');
  await expect(watch.nth(1)).toBeAttached();
  await watch.first().focus();
  const second = (await watch.nth(1).getAttribute('data-testid'))!;
  for (let i = 0; i < 6 && (await focusedId(page)) !== second; i++) await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe(second);
  const viewport = page.viewportSize()!;
  // The focused card settles in the middle of the screen, whole.
  await expect
    .poll(async () => {
      const box = await page.getByTestId(second.replace('spotlight-watch-', 'spotlight-card-')).boundingBox();
      return !!box && box.x >= 0 && box.x + box.width <= viewport.width && Math.abs(box.x + box.width / 2 - viewport.width / 2) < 12;
    })
    .toBe(true);
});
