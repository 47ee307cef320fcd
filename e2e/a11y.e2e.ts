import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './harness';

// Every main screen state, in English and Arabic, dark and light, must be free of critical and
// serious axe violations. Screens are reached as a user would, with the onboarding done.

type Variant = { locale: 'en' | 'ar'; theme: 'dark' | 'light' };
const VARIANTS: Variant[] = [
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'ar', theme: 'dark' },
  { locale: 'ar', theme: 'light' },
];

async function prepare(page: Page, { locale, theme }: Variant) {
  await page.addInitScript(
    ([l, t]) => {
      localStorage.setItem('quillora.prefs.onboarding_done', 'true');
      localStorage.setItem('quillora.prefs.locale', JSON.stringify(l));
      localStorage.setItem('quillora.prefs.theme_mode', JSON.stringify(t));
    },
    [locale, theme] as const,
  );
}

async function audit(page: Page, state: string) {
  // Let entrance animations settle so contrast is judged on the final colours.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const summary = bad.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  if (process.env.A11Y_REPORT) console.log(`[a11y] ${state}\n  ${summary.join('\n  ') || 'clean'}`);
  expect.soft(summary, `axe violations on ${state}`).toEqual([]);
}

async function firstSeriesSlug(page: Page): Promise<string> {
  const href = await page.locator('a[href^="/series/"]').first().getAttribute('href');
  return String(href).replace('/series/', '');
}

for (const v of VARIANTS) {
  const name = `${v.locale}-${v.theme}`;

  test.describe(`accessibility ${name}`, () => {
    test(`home, series, player and feed (${name})`, async ({ page, server }) => {
      await prepare(page, v);
      await page.goto('/home');
      await expect(page.getByTestId('spotlight')).toBeVisible();
      await audit(page, `home ${name}`);

      const slug = (await server.api('GET', 'home')).body.shelves?.[0]?.items?.[0]?.slug ?? (await firstSeriesSlug(page));
      await page.goto(`/series/${slug}`);
      await expect(page.getByTestId('series-comments')).toBeVisible();
      await audit(page, `series ${name}`);

      await page.getByTestId('series-comments').click();
      await expect(page.getByTestId('comments-sheet').getByTestId('comments-list')).toBeVisible();
      await audit(page, `comments sheet ${name}`);
      await page.keyboard.press('Escape');

      await page.goto(`/watch/${slug}?ep=1`);
      await expect(page.getByTestId('episode-page').first()).toBeVisible();
      await audit(page, `player ${name}`);

      await page.getByTestId('report-button').first().click();
      await expect(page.getByTestId('report-sheet')).toBeVisible();
      await audit(page, `report sheet ${name}`);
      await page.keyboard.press('Escape');

      await page.goto('/feed');
      await expect(page.locator('video').first()).toBeAttached();
      await audit(page, `feed ${name}`);
    });

    test(`search, library, profile and sign-in (${name})`, async ({ page }) => {
      await prepare(page, v);
      await page.goto('/search');
      await expect(page.getByTestId('search-screen')).toBeVisible();
      await audit(page, `search ${name}`);

      await page.goto('/list');
      await expect(page.getByTestId('library-screen')).toBeVisible();
      await audit(page, `library ${name}`);

      await page.goto('/profile');
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await audit(page, `profile ${name}`);

      await page.goto('/auth?mode=login');
      await expect(page.locator('[data-testid^="auth-screen"]')).toBeVisible();
      await audit(page, `sign-in ${name}`);
    });
  });
}
