import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { activePage, expect, launch, SCREENSHOTS, test } from './harness';

// Forms say what the backend refused under the field concerned and move the focus there; tabs
// and radio groups move with the arrow keys; each screen has one top-level heading; and what a
// control is called holds what it shows.

const SERIES = 'the-midnight-contract';

/** The focused element's test id, or its tag when it has none. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? null;
  });

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS}/a11y-forms-${name}.png` });

test.describe('field errors', () => {
  for (const variant of [
    { locale: 'en', theme: 'dark' },
    { locale: 'ar', theme: 'light' },
  ] as const) {
    test(`a weak password is said under its field, which takes the focus (${variant.locale}, ${variant.theme})`, async ({ page }) => {
      await launch(page, '/auth', { locale: variant.locale, theme_mode: variant.theme });
      await page.getByTestId('auth-name').fill('Mia');
      await page.getByTestId('auth-email').fill(`mia-${variant.locale}@example.com`);
      // Eight characters pass the form's own check; the backend refuses it as too common.
      await page.getByTestId('auth-password').fill('password');
      await page.getByTestId('auth-submit').click();

      const error = page.getByTestId('auth-password-error');
      await expect(error).toContainText('too common');
      await expect.poll(() => focusedId(page)).toBe('auth-password');
      const field = page.getByTestId('auth-password');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAttribute('aria-describedby', 'auth-password-error');
      await expect(error).toHaveAttribute('id', 'auth-password-error');
      // The field's description is the message, as a screen reader reads it.
      await expect(field).toHaveAccessibleDescription(/too common/);
      // Said at the field, not in a message over the button, which stays in reach.
      await expect(page.getByTestId('message')).toHaveCount(0);
      await expect(page.getByTestId('auth-submit')).toBeVisible();
      // The message sits under its field.
      const [fieldBox, errorBox] = [await field.boundingBox(), await error.boundingBox()];
      expect(errorBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height - 1);
      await shot(page, `field-error-${variant.locale}-${variant.theme}`);

      const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
      expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)).toEqual([]);

      // A stronger password goes through and the message goes with the refusal.
      await page.getByTestId('auth-password').fill('a-much-better-secret-42');
      await page.getByTestId('auth-submit').click();
      await expect(page.getByTestId('auth-password-error')).toHaveCount(0);
    });
  }

  test('a taken address is said under the e-mail field, which takes the focus', async ({ page, server }) => {
    const { email } = await server.register('Taken');
    await launch(page, '/auth');
    await page.getByTestId('auth-name').fill('Mia');
    await page.getByTestId('auth-email').fill(email);
    await page.getByTestId('auth-password').fill('a-much-better-secret-42');
    await page.getByTestId('auth-submit').click();
    await expect(page.getByTestId('auth-email-error')).toContainText('already registered');
    await expect.poll(() => focusedId(page)).toBe('auth-email');
    await expect(page.getByTestId('auth-password-error')).toHaveCount(0);
  });
});

test.describe('arrow keys', () => {
  const tabs = ['nav-home', 'nav-feed', 'nav-list', 'nav-profile'];

  test('the tab bar is one stop; the arrows, Home and End move along it, Enter opens', async ({ page }) => {
    await launch(page, '/list');
    await expect(page.getByTestId('library-screen')).toBeVisible();
    // Only the chosen tab is in the Tab order.
    for (const id of tabs) await expect(page.getByTestId(id)).toHaveAttribute('tabindex', id === 'nav-list' ? '0' : '-1');
    await page.getByTestId('nav-list').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('nav-profile');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('nav-home');
    await page.keyboard.press('End');
    expect(await focusedId(page)).toBe('nav-profile');
    await page.keyboard.press('Home');
    expect(await focusedId(page)).toBe('nav-home');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('nav-profile');
    // Moving chose nothing: still on My List until Enter.
    await expect(page.getByTestId('nav-list')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('nav-profile')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('profile-screen')).toBeVisible();
  });

  test('right to left, Right moves towards the first tab', async ({ page }) => {
    await launch(page, '/list', { locale: 'ar' });
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await page.getByTestId('nav-list').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('nav-feed');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId(page)).toBe('nav-profile');
  });

  test("My List's tabs move with the arrows, and Space chooses", async ({ page }) => {
    await launch(page, '/list');
    await page.getByTestId('library-tab-favorites').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('library-tab-following');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await expect(page.getByTestId('library-tab-history')).toHaveAttribute('aria-selected', 'true');
  });

  test('a radio sheet starts on the checked choice; the arrows move, Space chooses', async ({ page }) => {
    await launch(page, '/profile', { theme_mode: 'dark' });
    await page.getByTestId('profile-theme').click();
    const sheet = page.getByTestId('theme-sheet');
    await expect(sheet).toBeVisible();
    const radios = sheet.getByRole('radio');
    await expect(radios).toHaveCount(3);
    // One stop: the checked radio.
    await expect(sheet.getByTestId('theme-sheet-dark')).toHaveAttribute('tabindex', '0');
    await expect(sheet.getByTestId('theme-sheet-light')).toHaveAttribute('tabindex', '-1');
    await sheet.getByTestId('theme-sheet-dark').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('theme-sheet-light');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('theme-sheet-system');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('theme-sheet-dark');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('theme-sheet-light');
    await shot(page, 'radio-sheet');
    await page.keyboard.press(' ');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quillora.prefs.theme_mode'))).toBe(JSON.stringify('light'));
  });

  test("the player's speed choices are a radio group the arrows move through", async ({ page }) => {
    await launch(page, `/watch/${SERIES}?ep=1`);
    const speed = activePage(page).getByTestId('speed-button');
    await expect(speed).toBeVisible({ timeout: 20_000 });
    await speed.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('speed-sheet');
    await expect(sheet.getByRole('radiogroup')).toHaveCount(1);
    await expect(sheet.getByTestId('speed-1')).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByTestId('speed-1')).toHaveAttribute('tabindex', '0');
    await sheet.getByTestId('speed-1').focus();
    await page.keyboard.press('ArrowDown');
    const next = await focusedId(page);
    expect(next).toMatch(/^speed-/);
    expect(next).not.toBe('speed-1');
    await page.keyboard.press(' ');
    await expect(sheet).toHaveCount(0);
    await expect(speed).toContainText(next!.replace(/^speed-/, ''));
  });

  test("search's genre chips are one stop and move with the arrows", async ({ page }) => {
    await launch(page, '/search');
    const all = page.getByTestId('genre-chip-all');
    await expect(all).toHaveAttribute('aria-checked', 'true');
    const chips = page.getByTestId('genre-chips').getByRole('radio');
    await expect.poll(() => chips.count()).toBeGreaterThan(2);
    await all.focus();
    await page.keyboard.press('ArrowRight');
    const second = await focusedId(page);
    expect(second).toMatch(/^genre-chip-(?!all)/);
    await page.keyboard.press(' ');
    await expect(page.getByTestId(second!)).toHaveAttribute('aria-checked', 'true');
  });
});

/** The level-1 headings a screen reader finds: not hidden, not in an inert part of the page. */
const topHeadings = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1,[role="heading"][aria-level="1"]'))
      .filter((h) => h.getClientRects().length > 0 && !h.closest('[inert],[aria-hidden="true"]'))
      .map((h) => h.textContent?.trim() ?? ''),
  );

test('every main screen has exactly one top-level heading', async ({ page }) => {
  const screens: [string, string, RegExp][] = [
    ['/home', 'spotlight', /Quillora/],
    ['/feed', 'feed-screen', /For You|Shorts/i],
    ['/list', 'library-screen', /My List/],
    ['/profile', 'profile-screen', /Guest/],
    ['/search', 'search-screen', /Search/],
    [`/series/${SERIES}`, 'series-comments', /The Midnight Contract/],
    [`/watch/${SERIES}?ep=1`, 'episode-page', /The Midnight Contract/],
    ['/auth', 'auth-form', /Create account/],
    ['/contact', 'contact-screen', /Contact us/],
    ['/phone-sign-in', 'phone-number-step', /Continue with phone/],
  ];
  // A first visit starts on the onboarding: its page on show is the title.
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await topHeadings(page), 'level-1 headings on the onboarding').toHaveLength(1);

  await launch(page, '/home');
  for (const [location, ready, heading] of screens) {
    await page.goto(location);
    await expect(page.getByTestId(ready).first()).toBeVisible();
    // Lazily drawn parts (shelves, the player's overlay) have come.
    await page.waitForTimeout(800);
    const found = await topHeadings(page);
    expect(found, `level-1 headings on ${location}`).toHaveLength(1);
    expect(found[0], `the heading of ${location}`).toMatch(heading);
  }
});

const curate = (t: string) =>
  t
    .toLowerCase()
    .replace(/[\uE000-\uF8FF\u2600-\u26FF\u2000-\u206F\u2E00-\u2E7F\\'!"#$%&£¢¥§€()*+,\-./:;<=>?@[\]^_`{|}~±]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** A control's accessible name (as the accessibility tree has it), and whether it holds each text the control shows, in order. */
async function nameAndText(control: Locator) {
  const snapshot = await control.ariaSnapshot();
  const name = curate(/^- \w+ "((?:[^"\\]|\\.)*)"/.exec(snapshot)?.[1] ?? '');
  const pieces = (await control.evaluate((el) => (el as HTMLElement).innerText)).split('\n').map(curate).filter(Boolean);
  let from = 0;
  const holds = pieces.every((piece) => {
    const at = name.indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
    return true;
  });
  return { name, text: pieces.join(' | '), holds };
}

test("home's cards and repeated buttons are named by what they show, and say what they open", async ({ page, server }) => {
  // A started series puts a card in the continue row.
  const { token } = await server.register('Viewer');
  await page.addInitScript((t) => localStorage.setItem('quillora.secure.token', t), token);
  const episodes = await server.api('GET', `series/${SERIES}/episodes`, undefined, token);
  const second = episodes.body.data[1];
  const saved = await server.api('POST', `episodes/${second.id}/progress`, { position: 20, completed: false }, token);
  expect(saved.status).toBeLessThan(300);

  await launch(page, '/home');
  await expect(page.getByTestId('spotlight')).toBeVisible();
  await page.waitForTimeout(1200);

  const controls = page.locator('[data-testid^="poster-"], [data-testid^="continue-"][role="button"], [data-testid^="spotlight-watch-"], [data-testid$="-title-more"]');
  const count = await controls.count();
  expect(count).toBeGreaterThan(8);
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    const { name, text, holds } = await nameAndText(control);
    expect(holds, `"${name}" holds "${text}"`).toBe(true);
  }
  // Words every shelf or card repeats say which one they are for: no two share a name.
  const repeatedWords = page.locator('[data-testid$="-title-more"], [data-testid^="spotlight-watch-"], [data-testid^="spotlight-list-"]');
  const names = await repeatedWords.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  expect(names.length).toBeGreaterThan(8);
  expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  await expect(page.getByTestId('shelf-0-ranking-title-more')).toHaveAttribute('aria-label', /^See all, .+/);
  await expect(page.getByTestId(`spotlight-watch-${SERIES}`)).toHaveAttribute('aria-label', 'Watch now, The Midnight Contract');
  // A ranked card says its rank, drawn beside it, and its rating as a rating.
  const ranked = page.locator('[data-testid^="shelf-0-ranking-items"] [data-testid^="poster-"]').first();
  await expect(ranked).toHaveAccessibleName(/^TOP 1 .+ Rating \d\.\d/);
  // The continue card reads the episode, the title and what is left.
  await expect(page.getByTestId(`continue-${SERIES}`)).toHaveAccessibleName(/^EP 2 The Midnight Contract .*left/);

  // axe agrees, with its label-in-name rule switched on.
  const axe = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('a one-episode range chip reads its number; the synopsis says whether it is open', async ({ page, server }) => {
  await launch(page, `/series/${SERIES}`);
  await expect(page.getByTestId('series-comments')).toBeVisible();
  // The series has 31 episodes: the second range holds one.
  const total = (await server.api('GET', `series/${SERIES}/episodes`)).body.data.length;
  expect(total).toBe(31);
  await expect(page.getByTestId('range-31')).toHaveText('31');
  await expect(page.getByTestId('range-31')).toHaveAttribute('aria-label', '31');
  const synopsis = page.getByTestId('synopsis');
  await expect(synopsis).toHaveAttribute('aria-expanded', 'false');
  await synopsis.click();
  await expect(synopsis).toHaveAttribute('aria-expanded', 'true');
});
