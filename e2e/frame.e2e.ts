/*
 * Drives the served app through the ways a launch can end and through the home tab. The start-up
 * tests change the backend's config or intercept API replies before the page loads, then check
 * which screen the launch settles on. Config changes go to a server that belongs to the running
 * test, so they don't reach other tests. Browser storage starts empty too, so a test that needs
 * home first has to click the onboarding away. Screenshots are only written to disk, not compared
 * with anything.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { expect, SCREENSHOTS, test, type ServerHandle } from './harness';

// Runs on import, in each worker that loads this module; with `recursive` an existing folder is no
// error.
mkdirSync(SCREENSHOTS, { recursive: true });

/**
 * The 400 ms give running transitions time to finish. The name is the file name, so a second shot
 * with the same name overwrites the first.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Writes back the whole config with the changes laid over it, so keys that aren't named keep their
 * values. The merge is shallow: a nested object in `changes` replaces the old one whole. Await it
 * before the page loads, since the start-up decides by this config.
 */
async function setConfig(server: ServerHandle, changes: Record<string, unknown>) {
  const config = await server.control('GET', 'config');
  await server.control('PUT', 'config', { ...config, ...changes });
}

/** A browser that has seen the onboarding once before. */
async function pastOnboarding(page: Page) {
  await page.goto('/');
  await page.getByTestId('skip').click();
  // Waiting for the address keeps a caller's next `goto` from cutting off the step out of the
  // onboarding.
  await expect(page).toHaveURL(/\/home$/);
}

test.describe('start-up', () => {
  test('a fresh browser walks through the onboarding to the home tab; later starts go straight home', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('poster-wall')).toBeVisible();
    await shot(page, 'onboarding');

    await page.getByTestId('next').click();
    await page.getByTestId('start-watching').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await expect(page.getByTestId('floating-nav-bar')).toBeVisible();
    // The middle of a shelf's id varies, so only its two ends are matched. For "row" the id must
    // end in "-row", which leaves out the inner "-row-items" element.
    for (const layout of ['row', 'ranking', 'grid']) {
      await expect(page.locator(`[data-testid^="shelf-"][data-testid$="-${layout}"]`).first()).toBeAttached();
    }
    await expect(page.getByTestId('nav-home')).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'home-dark');

    await page.goto('/');
    // The address comes first because a zero count would also hold on a page that hasn't drawn
    // anything yet.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test('maintenance shows its notice and nothing else', async ({ page, server }) => {
    await setConfig(server, { maintenance_mode: true });
    await page.goto('/');
    await expect(page.getByTestId('maintenance')).toHaveText("We're making things better. Please check back soon.");
    await expect(page.getByTestId('update')).toHaveCount(0);
    // `toHaveURL` passes at the first match, so without this pause an app that showed the notice
    // and then moved on could still pass.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/splash$/);
    await shot(page, 'notice-maintenance');
  });

  test('a forced update to a newer version shows the update notice and button', async ({ page, server }) => {
    await setConfig(server, { force_update: true, min_app_version: '1.2.0' });
    await page.goto('/');
    await expect(page.getByTestId('update-required')).toHaveText('A new version is available. Please update to continue.');
    await expect(page.getByTestId('update')).toBeVisible();
    await shot(page, 'notice-update');
  });

  test('maintenance wins over a forced update', async ({ page, server }) => {
    // Both conditions hold at once here, so the result depends on which one the app puts first.
    await setConfig(server, { maintenance_mode: true, force_update: true, min_app_version: '9.0.0' });
    await page.goto('/');
    await expect(page.getByTestId('maintenance')).toBeVisible();
    await expect(page.getByTestId('update-required')).toHaveCount(0);
    await expect(page.getByTestId('update')).toHaveCount(0);
  });

  test('an unreachable backend shows the no-connection error; retry reaches home once it is back', async ({ page, server }) => {
    // Done while the API still answers; otherwise the retry at the end would lead to the
    // onboarding instead of home.
    await pastOnboarding(page);
    // The page itself comes from the backend, so the outage is the API going away underneath it.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByTestId('error-text')).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByTestId('retry')).toBeVisible();
    await shot(page, 'splash-error');

    // The restart keeps the same port, folder and token, so the open page's address stays valid.
    // Requests are still aborted in the browser until `unroute`, so the tap on retry has to come
    // after it.
    await server.stop();
    await server.start();
    await page.unroute('**/api/v1/**');
    await page.getByTestId('retry').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('spotlight')).toBeVisible();
  });

  test('force_login sends a guest to the required sign-in instead of the onboarding', async ({ page, server }) => {
    await setConfig(server, { force_login: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\?mode=login&required=1$/);
    await expect(page.getByTestId('auth-screen-login-required')).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test.describe('with a device language the server does not offer', () => {
    test.use({ locale: 'sv-SE' });

    test('the server default "ar" becomes the language and the app lays out right to left', async ({ page }) => {
      // Passes on the server's real reply with only `default` replaced. The route must be set
      // before `goto`, because the languages are requested during start-up.
      await page.route('**/api/v1/languages', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        await route.fulfill({ response, json: { ...body, default: 'ar' } });
      });
      await page.goto('/');
      await expect(page.getByTestId('skip')).toHaveText('تخطي', { timeout: 20_000 });
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await shot(page, 'onboarding-ar');

      // The pager still turns to the second page under a right-to-left layout.
      await page.getByTestId('next').click();
      // Being visible doesn't depend on scroll position in Playwright, so only the viewport check
      // tells the current page from its neighbour.
      await expect(page.getByText('اسحب إلى المفاجأة التالية')).toBeInViewport();
      await expect(page.getByText('قصص تأسرك في ثوانٍ')).not.toBeInViewport();

      // So does the spotlight carousel: a swipe moves its dot on.
      await page.getByTestId('start-watching').click();
      await expect(page.getByTestId('spotlight')).toBeVisible();
      const dots = page.locator('[data-testid^="spotlight-dot"]');
      // The active dot is marked by a different test id, so the dots are found by their shared
      // prefix and told apart by position.
      await expect(dots.nth(0)).toHaveAttribute('data-testid', 'spotlight-dot-active');
      // Wheel events go to whatever lies under the pointer, so the hover has to come first.
      await page.getByTestId('spotlight').hover();
      await page.mouse.wheel(330, 0);
      await expect(dots.nth(1)).toHaveAttribute('data-testid', 'spotlight-dot-active');
    });
  });

  test('a location that matches nothing shows the splash screen and then starts the app', async ({ page }) => {
    await page.goto('/no/such/place');
    await expect(page.getByTestId('onboarding')).toBeVisible();
  });
});

test.describe('home', () => {
  test('chips, the list toggle, tab switching and poster taps', async ({ page }) => {
    await pastOnboarding(page);
    await expect(page.getByTestId('spotlight')).toBeVisible();

    // The spotlight's list toggle confirms what happened.
    await page.locator('[data-testid^="spotlight-list-"]').first().click();
    await expect(page.getByText('Added to My List')).toBeVisible();

    // Switching tabs and back keeps the scroll position.
    const list = page.getByTestId('home-list');
    await list.hover();
    await page.mouse.wheel(0, 900);
    // The position read next is later compared exactly, so the scroll must have come to rest.
    await page.waitForTimeout(600);
    const before = await list.evaluate((el) => el.scrollTop);
    // Without this, a wheel turn that moved nothing would give 0, and a list that loses its place
    // would pass too.
    expect(before).toBeGreaterThan(300);
    await page.getByTestId('nav-list').click();
    await expect(page).toHaveURL(/\/list$/);
    await page.getByTestId('nav-home').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.waitForTimeout(300);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);

    // "New" swaps the curated content for the category grid, at the top of the list.
    await page.getByTestId('chip-2').click();
    await expect(page.getByTestId('category-grid')).toBeVisible();
    await expect(page.getByTestId('spotlight')).toHaveCount(0);
    // The list was more than 300 px down when the chip was tapped, so 0 shows that the choice
    // scrolled it back.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);

    await page.getByTestId('chip-0').click();
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await page.locator('[data-testid^="shelf-"][data-testid$="-row-items"] [data-testid^="poster-"]').first().click();
    await expect(page).toHaveURL(/\/series\/[^/]+$/);
  });

  test('the light theme', async ({ page, server }) => {
    await setConfig(server, { theme: 'light' });
    await pastOnboarding(page);
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await shot(page, 'home-light');
  });
});
