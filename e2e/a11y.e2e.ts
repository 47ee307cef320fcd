/*
 * Drives the app in a browser and checks that it stays usable with assistive technology, a
 * keyboard, reduced motion, right-to-left text and doubled text size. Except for the onboarding
 * test, each test first stores its preferences through an init script, which has to be registered
 * before the first navigation, and then opens pages by URL and waits for a marker element before
 * judging them. The axe audits are soft checks, so one run lists the violations of several screen
 * states. Where the data matters, tests ask the server for a slug or for saved progress instead of
 * relying on the page alone.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './harness';

// Every main screen state, in English and Arabic, dark and light, must be free of critical and
// serious axe violations. Screens are reached as a user would, with the onboarding done.

type Variant = { locale: 'en' | 'ar'; theme: 'dark' | 'light' };
/**
 * The order matters: a later loop picks entries 1 and 2 by index, which are English light and
 * Arabic dark. Inserting or moving a variant changes what that loop covers.
 */
const VARIANTS: Variant[] = [
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'ar', theme: 'dark' },
  { locale: 'ar', theme: 'light' },
];

/**
 * Call this before the first goto. The init script runs ahead of the page's own scripts on every
 * load, so the app finds these preferences at start-up, and a later goto in the same test gets the
 * same locale and theme again.
 */
async function prepare(page: Page, { locale, theme }: Variant) {
  await page.addInitScript(
    ([l, t]) => {
      // The values are stored as JSON text: the flag as true without quotes, a locale as "en" with
      // its quotes. Hence the stringify calls on the two strings below.
      localStorage.setItem('quillora.prefs.onboarding_done', 'true');
      localStorage.setItem('quillora.prefs.locale', JSON.stringify(l));
      localStorage.setItem('quillora.prefs.theme_mode', JSON.stringify(t));
    },
    [locale, theme] as const,
  );
}

/**
 * Audits the page as it stands now, so the caller must already have waited for the state it names.
 * The state only labels the report and the failure message.
 */
async function audit(page: Page, state: string) {
  // Let entrance animations settle so contrast is judged on the final colours.
  await page.waitForTimeout(600);
  // The tags limit axe to the rules for WCAG levels A and AA; its best-practice rules are not run.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // One line for each violated rule: the rule id, the number of all failing elements, then the
  // selectors of the first three. With five failing elements the line shows (5) but lists three
  // selectors.
  const summary = bad.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  // With A11Y_REPORT set, the result is printed even when nothing was found, which shows that the
  // state was audited at all.
  if (process.env.A11Y_REPORT) console.log(`[a11y] ${state}\n  ${summary.join('\n  ') || 'clean'}`);
  // A soft check marks the test as failed but lets it go on, so a violation on home does not hide
  // those on the series page or in the player.
  expect.soft(summary, `axe violations on ${state}`).toEqual([]);
}

// A series with seeded comments, so the sheet shows comment rows, times, likes and replies.
const COMMENTED = 'the-midnight-contract';

// Registers two tests for each of the four variants, eight in all. The name goes into the titles,
// which must stay unique.
for (const v of VARIANTS) {
  const name = `${v.locale}-${v.theme}`;

  test.describe(`accessibility ${name}`, () => {
    test(`home, series, player and feed (${name})`, async ({ page }) => {
      await prepare(page, v);
      await page.goto('/home');
      await expect(page.getByTestId('spotlight')).toBeVisible();
      await audit(page, `home ${name}`);

      const slug = COMMENTED;
      await page.goto(`/series/${slug}`);
      await expect(page.getByTestId('series-comments')).toBeVisible();
      await audit(page, `series ${name}`);

      // The sheet is audited once its list is visible, not merely once it has opened, so that
      // comment rows are part of what axe sees.
      await page.getByTestId('series-comments').click();
      await expect(page.getByTestId('comments-sheet').getByTestId('comments-list')).toBeVisible();
      await audit(page, `comments sheet ${name}`);
      await page.keyboard.press('Escape');

      await page.goto(`/watch/${slug}?ep=1`);
      await expect(page.getByTestId('episode-page').first()).toBeVisible();
      await audit(page, `player ${name}`);

      // Several episode pages can be mounted at once, each with its own button, so the first one
      // is taken.
      await page.getByTestId('report-button').first().click();
      await expect(page.getByTestId('report-sheet')).toBeVisible();
      await audit(page, `report sheet ${name}`);
      await page.keyboard.press('Escape');

      await page.goto('/feed');
      // Attached is enough here: the check waits for a video element to exist in the feed, whether
      // or not it already counts as visible.
      await expect(page.locator('video').first()).toBeAttached();
      await audit(page, `feed ${name}`);
    });

    test(`search, library, profile and sign-in (${name})`, async ({ page }) => {
      await prepare(page, v);
      await page.goto('/search');
      await expect(page.getByTestId('search-screen')).toBeVisible();
      await audit(page, `search ${name}`);
      // The screen is audited as soon as it shows, and the results are awaited afterwards, before
      // the sort control is used.
      await expect(page.getByTestId('search-results')).toBeVisible();
      await page.getByTestId('search-sort').click();
      await expect(page.getByTestId('sort-menu')).toBeVisible();
      await audit(page, `sort menu ${name}`);
      await page.getByTestId('sort-scrim').click();
      // The menu must be gone from the document, not just hidden, before the test moves on.
      await expect(page.getByTestId('sort-menu')).toHaveCount(0);

      await page.goto('/list');
      await expect(page.getByTestId('library-screen')).toBeVisible();
      await audit(page, `library ${name}`);

      await page.goto('/profile');
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await audit(page, `profile ${name}`);
      await page.getByTestId('profile-language').click();
      await expect(page.getByTestId('language-sheet')).toBeVisible();
      await audit(page, `language sheet ${name}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('language-sheet')).toHaveCount(0);

      await page.goto('/auth?mode=login');
      // Matches by prefix, because the test id of this screen may carry a suffix after
      // auth-screen.
      await expect(page.locator('[data-testid^="auth-screen"]')).toBeVisible();
      await audit(page, `sign-in ${name}`);
    });
  });
}

// With a saved series and one watched: home's Continue row, and the library's rows with their bars.
for (const v of [VARIANTS[1], VARIANTS[2]]) {
  const name = `${v.locale}-${v.theme}`;
  // Builds its own history first: one series is marked as a favourite and another is watched to
  // its end, and only then are the rows that show them audited.
  test(`continue row, favourites and history (${name})`, async ({ page, server }) => {
    await prepare(page, v);
    await page.goto('/series/moonbound');
    await page.getByTestId('favorite-button').click();
    // The goto below unloads this page, so the pressed state is awaited before leaving it.
    await expect(page.getByTestId('favorite-button')).toHaveAttribute('aria-pressed', 'true');

    await page.goto('/watch/the-substitute-bride?ep=1');
    // A video counts as playing only when it is not paused and has passed 0.2 seconds; merely
    // being unpaused could still mean it is loading.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((el) => !el.paused && el.currentTime > 0.2), null, { timeout: 20_000 });
    await page.evaluate(() => {
      const el = [...document.querySelectorAll('video')].find((x) => !x.paused);
      // Jumps to one second before the end, so a 30-second clip goes to 29. The duration is NaN
      // until the metadata is loaded, and assigning a non-finite time would throw; the lower bound
      // of 0 covers clips shorter than a second.
      if (el && Number.isFinite(el.duration)) el.currentTime = Math.max(0, el.duration - 1);
    });
    // Waits until the server itself holds a completed record. Leaving the player earlier could cut
    // off the report that the Continue row and the history are built from.
    await expect
      .poll(async () => ((await server.control('GET', 'progress')).data as { completed: boolean }[]).some((r) => r.completed), { timeout: 20_000 })
      .toBe(true);

    await page.goto('/home');
    await expect(page.getByTestId('continue-the-substitute-bride')).toBeVisible();
    await audit(page, `home with continue ${name}`);

    await page.goto('/list');
    await expect(page.getByTestId('series-card-moonbound')).toBeVisible();
    await audit(page, `favourites ${name}`);
    await page.getByTestId('library-tab-history').click();
    await expect(page.getByTestId('history-row-the-substitute-bride')).toBeVisible();
    await audit(page, `history ${name}`);
  });
}

test.describe('keyboard', () => {
  test('from the top of home, Tab reaches Search within five stops; the skip link jumps to the content', async ({ page }) => {
    await prepare(page, { locale: 'en', theme: 'dark' });
    await page.goto('/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    // Stays at -1 when five presses do not reach Search, which makes the check after the loop
    // fail.
    let reached = -1;
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      // The skip link has to be the very first stop, otherwise it would not spare the user
      // anything.
      if (i === 1) expect(id).toBe('skip-link');
      if (id === 'home-search') {
        reached = i;
        break;
      }
    }
    expect(reached).toBeGreaterThan(0);
    // Focus is still on the Search control because the loop stopped there, so Enter activates it.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/search/);

    // Loading home again puts the focus back at the top of the page, so a single Tab lands on the
    // skip link.
    await page.goto('/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('main');
  });

  test('a sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ page, server }) => {
    await prepare(page, { locale: 'en', theme: 'dark' });
    // Takes the first item of the first shelf from the server, so the test does not depend on one
    // fixed title.
    const slug = (await server.api('GET', 'home')).body.shelves?.[0]?.items?.[0]?.slug;
    await page.goto(`/series/${slug}`);
    const opener = page.getByTestId('series-comments');
    await expect(opener).toBeVisible();
    // The sheet is opened by keyboard from a focused control, so there is a definite element for
    // the focus to return to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Polled because the dialog can be visible a moment before the focus moves into it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    // The pattern is Tab, Tab, Shift+Tab: 17 steps forward and 8 back, a net of 9 forward. This
    // tries the focus trap in both directions.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      // Checked once after each press, without polling, so even a brief escape of the focus is a
      // failure.
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('series-comments');
  });
});

test('the player plays, pauses, seeks, mutes and moves between episodes by keys', async ({ page, server }) => {
  await prepare(page, { locale: 'en', theme: 'dark' });
  const slug = (await server.api('GET', 'home')).body.shelves?.[0]?.items?.[0]?.slug;
  await page.goto(`/watch/${slug}?ep=1`);
  const video = page.locator('video').first();
  // The keys are tried only once playback is running; before that, k would not have a playing
  // video to pause.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);

  await page.keyboard.press('k');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Read while paused, so from here only the seek keys move the position. With a start of 1.0,
  // ArrowRight must pass 9.0 and ArrowLeft must then come back below 3.0.
  const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at + 8);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(at + 2);
  await page.keyboard.press('k');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.keyboard.press('m');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

  await page.keyboard.press('ArrowDown');
  await expect(page).toHaveURL(/ep=2/);
  await page.keyboard.press('PageUp');
  await expect(page).toHaveURL(/ep=1/);

  // Only the page on screen is reachable: its neighbours are inert.
  const active = page.locator('[data-testid="episode-page"][data-active="true"]');
  await expect(active).toHaveCount(1);
  // Pairs each page's active flag with whether it sits in an inert subtree; closest also matches
  // the page element itself.
  const pages = await page.getByTestId('episode-page').evaluateAll((els) => els.map((el) => [el.getAttribute('data-active'), !!el.closest('[inert]')]));
  // With a single page the loop below would prove nothing about neighbours.
  expect(pages.length).toBeGreaterThan(1);
  for (const [isActive, inert] of pages) expect(inert).toBe(isActive !== 'true');

  // The scrubber is a named slider with its value in words, stepped by the arrow keys while focused.
  const slider = active.getByRole('slider', { name: 'Playback position' });
  // Accepts text such as 0:05 of 1:30, with seconds always in two digits.
  await expect(slider).toHaveAttribute('aria-valuetext', /^\d+:\d\d of \d+:\d\d$/);
  // Paused again so that playback cannot raise the slider's value and pass for a key step.
  await page.keyboard.press('k');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await slider.focus();
  const before = Number(await slider.getAttribute('aria-valuenow'));
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(before + 4);
  const box = await slider.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
});

test('right to left: Latin titles sit on the right, ranked numerals at the start, back points right, comment times in Arabic', async ({ page }) => {
  await prepare(page, { locale: 'ar', theme: 'dark' });
  await page.goto('/home');
  const title = page.locator('[data-testid^="spotlight-title-"]').first();
  await expect(title).toBeVisible();
  // The computed value has to be the word right; an alignment of start would be reported as start
  // and fail. The check looks at the inner element that sets its own direction, if there is one.
  expect(await title.evaluate((el) => getComputedStyle(el.querySelector('[dir]') ?? el).textAlign)).toBe('right');

  // The numeral lies to the right of its card, where the row starts.
  const ranked = page.locator('[data-testid^="ranked-"]').first();
  // Each failed try scrolls home by 500 pixels and reports false, so the poll alternates between
  // looking and scrolling until a ranked card shows.
  await expect
    .poll(async () => {
      if (await ranked.isVisible()) return true;
      // Home's list renders its shelves as they come near: scroll its main scroller down.
      await page.evaluate(() => {
        // Takes the first element in document order whose content is over 50 pixels taller than
        // its box and whose overflow is neither visible nor hidden, since a clipped box can
        // overflow too.
        const scrollers = [...document.querySelectorAll('main *')].filter(
          (el) => el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== 'visible' && getComputedStyle(el).overflowY !== 'hidden',
        );
        scrollers[0]?.scrollBy(0, 500);
      });
      return false;
    })
    .toBe(true);
  await ranked.scrollIntoViewIfNeeded();
  const numeral = await ranked.locator('svg').first().boundingBox();
  const card = await ranked.locator('[data-testid^="poster-"]').first().boundingBox();
  // Compares right edges, so the two may overlap. A numeral at 300 with width 60 ends at 360 and
  // passes against a card that ends at 330.
  expect(numeral!.x + numeral!.width).toBeGreaterThan(card!.x + card!.width);

  await page.goto(`/series/${COMMENTED}`);
  const back = page.getByTestId('series-back');
  await expect(back).toBeVisible();
  // A horizontal mirror, scaleX(-1), is computed as a matrix starting with -1; an unmirrored arrow
  // would start with 1 or have no matrix.
  expect(await back.evaluate((el) => getComputedStyle(el.querySelector('[aria-hidden="true"]') ?? el).transform)).toMatch(/^matrix\(-1/);

  await page.getByTestId('series-comments').click();
  const list = page.getByTestId('comments-sheet').getByTestId('comments-list');
  await expect(list).toBeVisible();
  await expect(list.getByText(/قبل/).first()).toBeVisible();
});

// Skips prepare on purpose of the scenario: that helper marks the onboarding as done, and the
// pager would not appear.
test('with reduced motion the onboarding Next lands on the next page without frames in between', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const pager = page.getByTestId('onboarding-pager');
  await expect(pager).toBeVisible();
  const width = await pager.evaluate((el) => el.clientWidth);
  // Record the pager's offset on every frame from the click on.
  await pager.evaluate((el) => {
    // The sampler starts before the click and stops itself at 40 entries. The array is shared
    // through window, so later evaluate calls read the same list as it grows.
    const seen: number[] = [];
    (window as unknown as { __offsets: number[] }).__offsets = seen;
    const sample = () => {
      seen.push(Math.round(el.scrollLeft));
      if (seen.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByTestId('next').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets.length)).toBe(40);
  const offsets = await page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets);
  // Only the start and the target, give or take a pixel, are allowed. With a width of 390, offsets
  // 0 and 389 to 391 pass, while 195 would reveal an animation.
  expect(offsets.filter((x) => x !== 0 && Math.abs(x - width) > 1)).toEqual([]);
  // Without this, a pager that never moved would pass, as 0 is an allowed offset. A precision of
  // -1 means a tolerance of less than 5 pixels.
  expect(offsets[offsets.length - 1]).toBeCloseTo(width, -1);
});

test('with reduced motion the next episode is there at once, without frames in between', async ({ page, server }) => {
  await prepare(page, { locale: 'en', theme: 'dark' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const slug = (await server.api('GET', 'home')).body.shelves?.[0]?.items?.[0]?.slug;
  await page.goto(`/watch/${slug}?ep=1`);
  await expect(page.locator('[data-testid="episode-page"][data-active="true"]')).toBeVisible();
  const height = await page.getByTestId('player-pager').evaluate((el) => el.clientHeight);
  await page.getByTestId('player-pager').evaluate((root) => {
    // The element that scrolls lies inside the pager, so it is found by its content being over 10
    // pixels taller than its box.
    const scroller = [...root.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 10) as HTMLElement;
    const seen: number[] = [];
    (window as unknown as { __offsets: number[] }).__offsets = seen;
    const sample = () => {
      seen.push(Math.round(scroller.scrollTop));
      if (seen.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets.length)).toBe(40);
  await expect(page).toHaveURL(/ep=2/);
  const offsets = await page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets);
  // The same rule as for the onboarding, measured vertically; here the URL check above proves that
  // the move took place.
  expect(offsets.filter((y) => y !== 0 && Math.abs(y - height) > 1)).toEqual([]);
});

/** The element lies inside every ancestor that clips (overflow other than visible). */
async function clippedBy(page: Page, testId: string): Promise<string[]> {
  // Returns one entry for each ancestor that cuts the element at its top or bottom, and an empty
  // list when none does. Only the first element with the test id is measured.
  return page.getByTestId(testId).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const out: string[] = [];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      if (cs.overflowX !== 'visible' && a.scrollWidth > a.clientWidth + 1) continue; // a scroller, not a clip
      const b = a.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. Against a box that ends at 140, a bottom of
      // 140.6 passes and 142 is reported.
      if (r.top < b.top - 1 || r.bottom > b.bottom + 1) out.push(`${a.getAttribute('data-testid') ?? a.tagName} cuts it vertically`);
    }
    return out;
  });
}

test('at 200 % text size the titles on home, series and player are not cut off', async ({ page, server }) => {
  await prepare(page, { locale: 'en', theme: 'dark' });
  // The browser's text size at twice its default, set before the app reads it.
  await page.addInitScript(() => {
    // 32px is twice the usual browser default of 16px, and !important keeps an ordinary html rule
    // of the app from undoing it.
    const apply = () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 32px !important; }';
      document.documentElement.appendChild(style);
    };
    if (document.documentElement) apply();
    else {
      // An init script can run before the html element exists. The observer may first fire for the
      // doctype, so it returns until the root is there, then disconnects and applies the style
      // once.
      const wait = new MutationObserver(() => {
        if (!document.documentElement) return;
        wait.disconnect();
        apply();
      });
      wait.observe(document, { childList: true });
    }
  });
  const slug = (await server.api('GET', 'home')).body.shelves?.[0]?.items?.[0]?.slug;
  await page.goto('/home');
  await expect(page.getByTestId('spotlight')).toBeVisible();
  const spotlightTitle = page.locator('[data-testid^="spotlight-title-"]').first();
  // Measures the first childless element that holds text, because the wrapper with the test id may
  // have a different font size.
  const size = await spotlightTitle.evaluate((el) => {
    const text = [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && n.textContent?.trim());
    return parseFloat(getComputedStyle(text ?? el).fontSize);
  });
  // Proves that the larger text really reached the title; otherwise the clipping checks would pass
  // at the normal size.
  expect(size).toBeGreaterThan(30);
  expect(await clippedBy(page, (await spotlightTitle.getAttribute('data-testid')) as string)).toEqual([]);
  await page.screenshot({ path: 'test-output/screenshots/text-200-home.png' });

  await page.goto(`/series/${slug}`);
  await expect(page.getByTestId('series-title')).toBeVisible();
  expect(await clippedBy(page, 'series-title')).toEqual([]);
  await page.screenshot({ path: 'test-output/screenshots/text-200-series.png' });

  await page.goto(`/watch/${slug}?ep=1`);
  await expect(page.getByTestId('series-title').first()).toBeVisible();
  expect(await clippedBy(page, 'series-title')).toEqual([]);
  await page.screenshot({ path: 'test-output/screenshots/text-200-player.png' });
});
