import type { Page } from '@playwright/test';

import { expect, launch, type ServerHandle, test } from './harness';

// Journeys of what a viewer trips over: the profile of a phone account, the confirmations of
// account actions, empty states under the tab bar, mirrored numerals and dots in Arabic, messages
// that stay with their screen, counted words, search's clear button, filtered labels and the
// error of a later page, the code step, a token refused mid-session and the contact form opened
// directly.

const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('quillora.secure.token'));

async function enablePhone(server: ServerHandle) {
  const config = await server.control('GET', 'config');
  await server.control('PUT', 'config', { ...config, auth: { ...config.auth, phone_enabled: true } });
}

async function lastCode(server: ServerHandle): Promise<string> {
  const codes = (await server.control('GET', 'phone-codes')).data;
  return String(codes.at(-1).code);
}

const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
};

test('phone sign-in: the profile goes by the number, written for its country, and each account action confirms', async ({ page, server }) => {
  await enablePhone(server);
  await launch(page, '/profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Guest');
  await page.getByTestId('profile-sign-in').click();
  await page.getByTestId('auth-phone').click();

  // The field has a label of its own, and a refused number's message goes with the number step.
  await expect(page.getByTestId('phone-number-label')).toHaveText('Phone number');
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
  await page.getByTestId('phone-number').fill('+97150');
  await page.getByTestId('phone-send').click();
  await expect(page.getByTestId('phone-number-error')).toBeVisible();
  await page.getByTestId('phone-number').fill('+971 50 123 4567');
  await page.getByTestId('phone-send').click();
  await expect(page.getByTestId('phone-code-step')).toBeVisible();
  await expect(page.getByTestId('message')).toHaveCount(0);
  await expect(page.getByTestId('phone-hint')).toHaveText(/^We sent a code to \W?\+971 50 123 4567\W?$/);

  // A wrong code is emptied, and the field keeps the focus for the next one.
  const code = await lastCode(server);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('phone-code').pressSequentially(wrong);
  await expect(page.getByTestId('phone-code-error')).toContainText('That code is not right');
  await expect(page.getByTestId('phone-code')).toHaveValue('');
  await expect(page.getByTestId('phone-code')).toBeFocused();

  await page.getByTestId('phone-code').pressSequentially(code);
  await expect(page.getByTestId('profile-sign-out')).toBeVisible();
  await expect(page.getByTestId('message')).toContainText("You're signed in.");
  await expect(page.getByTestId('profile-name')).toHaveText(/^\W?\+971 50 123 4567\W?$/);

  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('message')).toContainText("You're signed out.");
  await expect(page.getByTestId('profile-name')).toHaveText('Guest');

  await page.getByTestId('profile-delete').click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('message')).toContainText('Your account has been deleted.');
});

test("a message shown as its screen leaves comes along, clear of the sign-in page's controls; otherwise it goes with its screen", async ({ page }) => {
  await launch(page, '/series/the-midnight-contract');
  await page.getByTestId('series-comments').click();
  await page.getByTestId('comment-input').fill('What a twist!');
  await page.getByTestId('comment-send').click();
  await expect(page).toHaveURL(/\/auth/);
  const message = page.getByTestId('message');
  await expect(message).toContainText('Sign in to join the conversation.');
  await expect(page.getByTestId('auth-switch')).toBeVisible();
  // Under the page bar, never over the form's links at the foot.
  await expect.poll(async () => (await box(page, 'message')).y).toBeLessThan(200);
  const m = await box(page, 'message');
  for (const id of ['auth-switch', 'auth-submit', 'auth-forgot']) {
    const b = await box(page, id);
    expect(m.y + m.height <= b.y || b.y + b.height <= m.y, `message ${JSON.stringify(m)} over ${id} ${JSON.stringify(b)}`).toBe(true);
  }
  expect(m.y).toBeLessThan(200);
  await page.getByTestId('auth-switch').click();
  await expect(page.getByTestId('auth-title')).toHaveText('Create account');
  await page.goBack();
  await expect(message).toHaveCount(0);
});

test("My List's empty states stand whole below the tabs, in both themes", async ({ page }) => {
  for (const theme of ['dark', 'light']) {
    await launch(page, '/list', { theme_mode: theme });
    const empty = page.getByTestId('favorites-empty');
    await expect(empty).toBeVisible();
    const tabs = await box(page, 'library-tab-favorites');
    const e = await box(page, 'favorites-empty');
    // The 76 px icon, its gap and the text all fit in the view, which starts below the tabs.
    expect(e.height).toBeGreaterThan(90 + 76 + 40);
    expect(e.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 1);
    const action = await box(page, 'favorites-empty-action');
    expect(action.y + action.height).toBeLessThanOrEqual(e.y + e.height + 1);

    await page.getByTestId('library-tab-history').click();
    const h = await box(page, 'history-empty');
    expect(h.height).toBeGreaterThan(90 + 76 + 20);
  }
});

test('Arabic: Trending numerals stand beside their posters, and the onboarding dots run right to left', async ({ page, server }) => {
  await launch(page, '/home', { locale: 'ar' });
  const ranked = page.locator('[data-testid^="ranked-"]');
  await expect(ranked.first()).toBeVisible();
  const checks = await ranked.evaluateAll((cards) =>
    cards.slice(0, 3).map((card) => {
      const outer = card.getBoundingClientRect();
      const text = card.querySelector('svg text')!.getBoundingClientRect();
      const poster = card.querySelector('[data-testid^="poster-"]')!.getBoundingClientRect();
      // A few pixels of the outline may overhang the box; before, the numeral stood wholly outside it.
      return { inside: text.left >= outer.left - 6 && text.right <= outer.right + 6, beside: text.right > poster.right + 10 };
    }),
  );
  expect(checks).toEqual(checks.map(() => ({ inside: true, beside: true })));

  // A first visit, in Arabic.
  const first = await page.context().browser()!.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await first.addInitScript(() => localStorage.setItem('quillora.prefs.locale', JSON.stringify('ar')));
  await first.goto('/');
  await expect(first.getByTestId('onboarding')).toBeVisible();
  const dots = await first.getByTestId('onboarding-dots').evaluate((row) => [...row.children].map((d) => d.getBoundingClientRect()));
  // The first page's (wide) dot is the rightmost.
  expect(dots[0].width).toBeGreaterThan(dots[1].width);
  expect(dots[0].left).toBeGreaterThan(dots[1].left);
  // The pager starts on its first page, laid out at the right.
  const title = await first.getByText('قصص تأسرك في ثوانٍ').boundingBox();
  expect(title && title.x >= 0 && title.x + title.width <= 391).toBe(true);
  await first.getByTestId('next').click();
  await expect(first.getByTestId('start-watching')).toBeVisible();
  // The next page came in from the left and now fills the screen.
  await expect
    .poll(async () => {
      const next = await first.getByText('اسحب إلى المفاجأة التالية').boundingBox();
      return next !== null && next.x >= 0 && next.x + next.width <= 391;
    })
    .toBe(true);
  const after = await first.getByTestId('onboarding-dots').evaluate((row) => [...row.children].map((d) => d.getBoundingClientRect().width));
  expect(after[1]).toBeGreaterThan(after[0]);
  await first.close();
});

test('words: counts follow the language, genres and the ID are translated, and a link launch shows the server texts', async ({ page, server }) => {
  await launch(page, '/profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Guest');
  const token = String(await tokenOf(page));
  // A one-episode series watched, a 34-episode one saved.
  const eps = await server.api('GET', 'series/one-last-call/episodes', undefined, token);
  expect((await server.api('POST', `episodes/${eps.body.data[0].id}/progress`, { position: 3, completed: false, watched: 3 }, token)).status).toBeLessThan(300);
  expect((await server.api('POST', 'series/the-divorce-deal/favorite', undefined, token)).status).toBe(200);

  await page.goto('/list');
  await page.getByTestId('library-tab-history').click();
  await expect(page.getByTestId('history-row-one-last-call')).toContainText('1 episode');
  await expect(page.getByTestId('history-row-one-last-call')).not.toContainText('1 episodes');

  await launch(page, '/list', { locale: 'ar' });
  await expect(page.getByTestId('favorites-list')).toContainText('34 حلقة');
  await page.goto('/profile');
  await expect(page.getByTestId('profile-name')).toHaveText('زائر');
  await expect(page.getByTestId('profile-initial')).toHaveText('ز');
  await expect(page.getByTestId('profile-id')).toContainText('المعرّف');
  await page.goto('/search');
  await expect(page.getByTestId('genre-chip-mystery')).toHaveText('غموض');

  // A fresh browser opening a series link: the server's texts are there as after the splash.
  const fresh = await page.context().browser()!.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await launch(fresh, '/series/the-midnight-contract');
  await expect(fresh.getByText('You may also like')).toBeVisible();
  await fresh.close();
});

test('search: a clear button, filtered cards named by the filter, and a failed later page with its retry', async ({ page }) => {
  await launch(page, '/search');
  await expect(page.getByTestId('search-clear')).toHaveCount(0);
  await page.getByTestId('search-field').fill('moon');
  await expect(page.getByTestId('poster-moonbound')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('search-field')).toHaveValue('');
  await expect(page.getByTestId('search-field')).toBeFocused();
  await expect(page.getByTestId('poster-the-midnight-contract')).toBeVisible();

  await page.getByTestId('genre-chip-thriller').click();
  // The Lighthouse Keeper is a mystery first and a thriller second.
  await expect(page.getByTestId('poster-lighthouse-keeper')).toContainText('Thriller ·');
  await page.getByTestId('genre-chip-all').click();
  await expect(page.getByTestId('poster-lighthouse-keeper')).toContainText('Mystery ·');

  let refuse = true;
  await page.route(/\/api\/v1\/series\?.*page=2/, (route) =>
    refuse ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Down for a moment.' }) }) : route.continue(),
  );
  const grid = page.getByTestId('search-results');
  await grid.hover();
  for (let i = 0; i < 8 && !(await page.getByTestId('search-more-error').isVisible()); i++) await page.mouse.wheel(0, 3000);
  await expect(page.getByTestId('search-more-error')).toContainText('More results could not be loaded.');
  refuse = false;
  await page.getByTestId('search-more-retry').click();
  await expect(page.getByTestId('search-more-error')).toHaveCount(0);
  expect(await page.locator('[data-testid^="poster-"]').count()).toBeGreaterThan(18);
});

test('a token refused mid-session: the same guest comes back, and history recovers without a reload', async ({ page, server }) => {
  await launch(page, '/profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Guest');
  const token = String(await tokenOf(page));
  const me = (await server.api('GET', 'me', undefined, token)).body.user;
  const eps = await server.api('GET', 'series/glass-tower/episodes', undefined, token);
  expect((await server.api('POST', `episodes/${eps.body.data[0].id}/progress`, { position: 3, completed: false, watched: 3 }, token)).status).toBeLessThan(300);

  // Signed out on another device: the next request with this token is refused.
  let refused = 0;
  await page.route(/\/api\/v1\/me\/history/, (route) => {
    if (refused++ === 0) return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ message: 'You need to sign in again.', code: 'unauthenticated' }) });
    return route.continue();
  });
  await page.getByRole('button', { name: 'My List' }).first().click();
  await page.getByTestId('library-tab-history').click();
  await expect(page.getByTestId('history-row-glass-tower')).toBeVisible();
  await expect(page.getByText('You need to sign in again.')).toHaveCount(0);
  expect(refused).toBeGreaterThanOrEqual(2);
  const again = (await server.api('GET', 'me', undefined, String(await tokenOf(page)))).body.user;
  expect(again.id).toBe(me.id);
});

test('the contact form says how many characters it needs, and opened directly goes home once sent', async ({ page }) => {
  await launch(page, '/contact');
  await page.getByTestId('contact-name').fill('Mia');
  await page.getByTestId('contact-email').fill('mia@example.com');
  await page.getByTestId('contact-subject').fill('Hello');
  await page.getByTestId('contact-body').fill('four');
  await page.getByTestId('contact-send').click();
  await expect(page.getByTestId('contact-body-error')).toHaveText('Enter at least 5 characters');
  await page.getByTestId('contact-body').fill('Five or more characters');
  await page.getByTestId('contact-send').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('message')).toContainText('Message sent. We usually reply within a day.');
});

test('genre chips are rounded 20, and home keeps no banner space without a banner', async ({ page }) => {
  await launch(page, '/search');
  const radius = await page.getByTestId('genre-chip-romance').evaluate((chip) => {
    const radii = [chip, ...chip.querySelectorAll('*')].map((el) => getComputedStyle(el).borderTopLeftRadius);
    return radii.find((r) => r !== '0px');
  });
  expect(radius).toBe('20px');

  await launch(page, '/home');
  await expect(page.getByTestId('spotlight')).toBeVisible();
  // Ads are off in the demo: nothing of the banner slot is drawn, not even its padding.
  const gaps = await page.getByTestId('home-list').evaluate((list) =>
    [...list.querySelectorAll('div')].filter((d) => getComputedStyle(d).paddingTop === '16px' && d.children.length === 0).length,
  );
  expect(gaps).toBe(0);
  await expect(page.getByTestId('ad-banner')).toHaveCount(0);
});
