import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import path from 'node:path';

import { expect, launch, SCREENSHOTS, test, type Prefs, type ServerHandle } from './harness';

// One episode, nothing announced: every release after it is a new episode to see.
const SHORT = 'one-last-call';
const LENGTH = '(\\d+ h \\d+ min|\\d+ h|\\d+ min)';
// Announces its next episode a few hours ahead.
const ONGOING = 'the-midnight-contract';

async function follow(page: Page, [off, on]: [string, string] = ['Follow', 'Following']) {
  const bell = page.getByTestId('follow-button');
  await expect(bell).toHaveAttribute('aria-pressed', 'false');
  await expect(bell).toHaveAccessibleName(off);
  await expect(bell.getByText(off, { exact: true })).toBeVisible();
  // By keyboard, as a button.
  await bell.focus();
  await page.keyboard.press('Enter');
  await expect(bell).toHaveAttribute('aria-pressed', 'true');
  await expect(bell).toHaveAccessibleName(on);
  await expect(bell.getByText(on, { exact: true })).toBeVisible();
}

/** Plays episode 1 to near its end, so the viewer has seen everything the series has so far. */
async function watchFirst(page: Page, server: ServerHandle, slug: string) {
  await page.goto(`/watch/${slug}?ep=1`);
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((el) => !el.paused && el.currentTime > 0.2), null, { timeout: 20_000 });
  await page.evaluate(() => {
    const el = [...document.querySelectorAll('video')].find((x) => !x.paused);
    if (el && Number.isFinite(el.duration)) el.currentTime = Math.max(0, el.duration - 1);
  });
  await expect
    .poll(async () => ((await server.control('GET', 'progress')).data as unknown[]).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
}

async function audit(page: Page, state: string) {
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect.soft(bad.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`), `axe on ${state}`).toEqual([]);
}

test('follow, a release, the dot and count in Following, and a tap opens the new episode', async ({ page, server }) => {
  await launch(page, `/series/${SHORT}`);
  await expect(page.getByTestId('series-summary')).toHaveText(new RegExp(`^1 episode · ${LENGTH} · Complete$`));
  await follow(page);
  await watchFirst(page, server, SHORT);

  await page.goto('/list');
  await page.getByTestId('library-tab-following').click();
  const row = page.getByTestId(`following-row-${SHORT}`);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('following-dot')).toHaveCount(0);

  const { release } = await server.control('POST', 'release', { slug: SHORT });
  expect(release.number).toBe(2);

  // Coming back to the tab asks again.
  await page.getByTestId('library-tab-favorites').click();
  await page.getByTestId('library-tab-following').click();
  await expect(row.getByTestId('following-dot')).toBeVisible({ timeout: 10_000 });
  await expect(row).toContainText('1 new');

  await row.getByTestId(`series-card-${SHORT}`).click();
  await expect(page).toHaveURL(new RegExp(`/watch/${SHORT}\\?ep=2$`));
  await expect(page.locator('[data-testid="episode-page"][data-active="true"]')).toBeVisible();
});

test('the series page says how long a series is and whether more is coming', async ({ page }) => {
  await launch(page, `/series/${ONGOING}`);
  await expect(page.getByTestId('series-summary')).toHaveText(new RegExp(`^31 episodes · ${LENGTH} · Ongoing · next episode .+\\d{2}:\\d{2}$`));
  await launch(page, '/series/crown-of-ashes');
  await expect(page.getByTestId('series-summary')).toHaveText(new RegExp(`^95 episodes · ${LENGTH} · Complete$`));
});

for (const v of [
  { name: 'dark', prefs: { theme_mode: 'dark' } as Prefs, bell: undefined },
  { name: 'light', prefs: { theme_mode: 'light' } as Prefs, bell: undefined },
  { name: 'arabic', prefs: { theme_mode: 'dark', locale: 'ar' } as Prefs, bell: ['متابعة', 'تتابعه'] as [string, string] },
]) {
  test(`series header and the Following tab look right and pass axe (${v.name})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await launch(page, `/series/${ONGOING}`, v.prefs);
    await expect(page.getByTestId('series-summary')).toBeVisible();
    await follow(page, v.bell);
    await audit(page, `series ${v.name}`);
    await page.screenshot({ path: path.join(SCREENSHOTS, `follow-series-${v.name}.png`) });

    await page.goto('/list');
    await page.getByTestId('library-tab-following').click();
    await expect(page.getByTestId(`following-row-${ONGOING}`).getByTestId('following-dot')).toBeVisible();
    await audit(page, `following ${v.name}`);
    await page.screenshot({ path: path.join(SCREENSHOTS, `follow-list-${v.name}.png`) });
  });
}
