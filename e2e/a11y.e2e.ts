/*
 * Drives the app in a browser and checks its accessibility, first with axe over a table of screen
 * states, then with focused tests. For an entry of the table, the runner applies its backend
 * setup, and for each language gets a token, queues an init script that fills localStorage, opens
 * the state and audits it in two colour schemes. The remaining tests mostly store their
 * preferences through a helper, then check keyboard use, focus, right-to-left layout, reduced
 * motion and enlarged text. Stored values must be queued before the first navigation, because init
 * scripts run as a document loads.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import path from 'node:path';

import { activePage, expect, test, type Prefs, type ServerHandle } from './harness';

// Every state a viewer can reach, in English and Arabic, dark and light, is free of critical and
// serious axe violations, judged by WCAG 2.2 AA and axe's best practices. Each state is one test
// with one page: it is reached once per language, and the colour scheme is switched in place (the
// app follows the system scheme), so the four variants cost two loads.

type Locale = 'en' | 'ar';
type Scheme = 'dark' | 'light';
/**
 * The fixed pair that prepare stores. The axe states do not use it: they store theme_mode as
 * 'system' and let emulateMedia decide between dark and light.
 */
type Variant = { locale: Locale; theme: Scheme };

/**
 * Axe runs a rule when it carries at least one of these tags. A tag such as wcag22aa marks just
 * the rules added at that version and level, so the older tags must stay listed for full AA
 * coverage.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Stores the onboarding as seen and these preferences before the app starts (the journeys below). */
async function prepare(page: Page, { locale, theme }: Variant) {
  // An init script runs on every navigation of the page, ahead of the app's own scripts, so a test
  // that visits several addresses finds the same preferences at each load.
  await page.addInitScript(
    ([l, t]) => {
      localStorage.setItem('quillora.prefs.onboarding_done', 'true');
      // Preferences are kept as JSON, so a string is stored with its quotes: en becomes "en"
      // including the quote marks. The literal 'true' above is already valid JSON.
      localStorage.setItem('quillora.prefs.locale', JSON.stringify(l));
      localStorage.setItem('quillora.prefs.theme_mode', JSON.stringify(t));
    },
    [locale, theme] as const,
  );
}

/**
 * Judges the page as it stands and records failures without stopping the test. The state label
 * goes into the messages and also into the picture's file name, where runs of other characters
 * become a dash: 'home (en, dark)' gives home-en-dark-.png.
 */
async function audit(page: Page, state: string) {
  // Let entrance animations and the 200 ms theme blend settle, so contrast is judged on the final colours.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  // A picture of each audited state, to look at, when asked for (A11Y_SHOTS=<folder>).
  if (process.env.A11Y_SHOTS) await page.screenshot({ path: path.join(process.env.A11Y_SHOTS, `${state.replace(/[^\w]+/g, '-')}.png`) });
  // Axe grades impact as minor, moderate, serious or critical; the lower two never reach the
  // assertion below.
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // One line per broken rule: its id, the full number of elements, then the selectors of at most
  // three. Seven elements failing color-contrast read as 'color-contrast (7): a | b | c'.
  const summary = bad.map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  if (process.env.A11Y_REPORT) {
    // The milder findings too, for whoever reads the report; they do not fail the suite.
    const mild = result.violations.filter((v) => !bad.includes(v)).map((v) => `${v.id} [${v.impact}] (${v.nodes.length})`);
    const where = bad.map((v) => `${v.id}: ${v.nodes[0].html.slice(0, 300)} — ${v.nodes[0].failureSummary?.replace(/\s+/g, ' ').slice(0, 300)}`);
    console.log(`[a11y] ${state}: ${result.passes.length} rules pass\n  ${summary.join('\n  ') || 'clean'}${where.map((w) => `\n    ${w}`).join('')}${mild.length ? `\n  milder: ${mild.join(', ')}` : ''}`);
  }
  // A soft expectation fails the test at its end but lets it run on, so one run reports on all
  // four variants. Comparing the list with an empty one, and not just its length, puts the rule
  // ids and selectors into the failure message.
  expect.soft(summary, `axe violations on ${state}`).toEqual([]);
  expect.soft(await glyphs(page, { readOnly: true }), `icon glyphs a screen reader would read on ${state}`).toEqual([]);
}

/**
 * The icon-font glyphs on the page, named by their nearest test id; with `readOnly`, only those outside
 * any aria-hidden subtree, which a screen reader reads out as stray characters.
 */
const glyphs = (page: Page, { readOnly }: { readOnly: boolean }) =>
  page.evaluate(
    (only) =>
      [...document.querySelectorAll('body *')]
        .filter((el) => el.childElementCount === 0 && el.textContent && /quillora-(material|ion)/.test(getComputedStyle(el).fontFamily))
        .filter((el) => !only || !el.closest('[aria-hidden="true"]'))
        .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName),
    readOnly,
  );

/** Every text colour on the page: it changes with the scheme unless the screen is always dark. */
const textColours = (page: Page) =>
  page.evaluate(() => [...new Set([...document.querySelectorAll('body *')].map((el) => getComputedStyle(el).color))].sort().join());

/**
 * Reads the whole configuration and writes it back with the changes on top. The merge is one level
 * deep: a nested object in changes replaces the old one entirely, so a caller changing part of one
 * must spread the rest itself.
 */
async function setConfig(server: ServerHandle, changes: Record<string, unknown>) {
  const config = await server.control('GET', 'config');
  await server.control('PUT', 'config', { ...config, ...changes });
}

/**
 * Ids in the order the backend lists them; callers take the first entry as an episode to begin and
 * the length as the number of the last episode.
 */
async function episodeIds(server: ServerHandle, slug: string): Promise<number[]> {
  return (await server.api('GET', `series/${slug}/episodes`)).body.data.map((e: { id: number }) => e.id);
}

/** An account with a saved series, a followed one and one begun (so every list has rows). */
async function viewerWithLists(server: ServerHandle): Promise<string> {
  const { token } = await server.register('Noor Haddad');
  await server.api('POST', 'series/moonbound/favorite', {}, token);
  // COMMENTED is declared further down. That works because this function runs from a test, after
  // the module has finished loading; using it at the top level up here would throw.
  await server.api('POST', `series/${COMMENTED}/follow`, {}, token);
  const [first] = await episodeIds(server, 'the-substitute-bride');
  // Progress of 30 with completed false leaves the episode begun but unfinished, which gives both
  // the history row and the continue-watching card their series.
  await server.api('POST', `episodes/${first}/progress`, { position: 30, completed: false }, token);
  return token;
}

/**
 * Waits for real playback. A video stops being paused as soon as play is requested, so its clock
 * must also pass 0.2 s. The null fills the argument slot of waitForFunction, which takes its
 * options third.
 */
async function playing(page: Page) {
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0.2), null, { timeout: 20_000 });
}

/**
 * Jumps to one second before the end so that the episode finishes by itself and the end-of-episode
 * screens appear. Playback must have begun first, as the video to seek is found by its not being
 * paused.
 */
async function nearEnd(page: Page) {
  await playing(page);
  await page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => !el.paused);
    // A duration is NaN until the metadata is loaded and can be infinite for a stream, and neither
    // can be sought from. A 12 s video goes to 11 s; one of 0.6 s goes to 0, not to a negative
    // time.
    if (v && Number.isFinite(v.duration)) v.currentTime = Math.max(0, v.duration - 1);
  });
}

/** The demo episodes are short: looping keeps the page playing, with no up-next card, while it is judged. */
async function keepPlaying(page: Page) {
  await playing(page);
  // A looping video returns to its start without firing the ended event. The flag is set on the
  // videos present at this moment, so a video added later is not covered.
  await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.loop = true)));
}

/** A player sheet, opened from the side column or, where it did not fit, from its "More" sheet. */
async function openPlayerSheet(page: Page, button: string, sheet: string) {
  await page.goto(`/watch/${COMMENTED}?ep=1`);
  await keepPlaying(page);
  const direct = activePage(page).getByTestId(button);
  // isVisible answers at once without waiting, so the page has to be laid out by now; the wait for
  // playback above sees to that. A button that is not visible sends the test through the second
  // route.
  if (await direct.isVisible()) await direct.click();
  else {
    await activePage(page).getByTestId('side-more').click();
    // The entry in the "More" sheet has the button's id with a suffix, so speed-button becomes
    // speed-button-more. It is looked up on the whole page, not inside the active episode page.
    await page.getByTestId(`${button}-more`).click();
  }
  await expect(page.getByTestId(sheet)).toBeVisible();
}

// A series with seeded comments, so its sheet shows comment rows, times, likes and replies.
const COMMENTED = 'the-midnight-contract';

/**
 * One row of the audit table. The runner calls setup once, then for each language session, the
 * storing of preferences, and open, in that order, so open can count on the account and the
 * configuration being there.
 */
interface State {
  /**
   * Serves as the test title, so it must be unique within the suite, and as the start of every
   * audit label.
   */
  name: string;
  /** Preferences stored before every load, besides the language and the scheme. */
  prefs?: Prefs;
  /** The backend's side, once: configuration, accounts. */
  setup?: (server: ServerHandle) => Promise<void>;
  /** A bearer token to start signed in with, asked for before every load (a sign-out spends it). */
  session?: (server: ServerHandle) => Promise<string>;
  /** From the start of the app in the current language, reaches the state. */
  open: (page: Page, server: ServerHandle, locale: Locale) => Promise<void>;
  /** The screen keeps its dark look in both schemes (media, the onboarding). */
  alwaysDark?: boolean;
}

/**
 * To add a state, let its open wait for an element or a condition that proves the state was
 * reached; otherwise the audit may judge a loading screen and pass. A state marked alwaysDark is
 * still audited in both schemes, but the wait for its colours to change is skipped.
 */
const STATES: State[] = [
  {
    name: 'onboarding',
    prefs: { onboarding_done: false },
    alwaysDark: true,
    // The stored onboarding_done of false replaces the runner's default of true, which would
    // otherwise skip this screen.
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('onboarding')).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page) => {
      await page.goto('/home');
      await expect(page.getByTestId('spotlight')).toBeVisible();
    },
  },
  {
    name: 'home with continue watching',
    session: viewerWithLists,
    open: async (page) => {
      await page.goto('/home');
      await expect(page.getByTestId('continue-the-substitute-bride')).toBeVisible();
    },
  },
  {
    name: 'search results',
    open: async (page) => {
      await page.goto('/search');
      await expect(page.getByTestId('search-results')).toBeVisible();
    },
  },
  {
    name: 'search, nothing found',
    open: async (page) => {
      await page.goto('/search');
      // The query must match no series in the catalogue, or the empty state never shows.
      await page.getByTestId('search-field').fill('zzqxv');
      await expect(page.getByTestId('search-empty')).toBeVisible();
    },
  },
  {
    name: 'search sort menu',
    open: async (page) => {
      await page.goto('/search');
      await expect(page.getByTestId('search-results')).toBeVisible();
      await page.getByTestId('search-sort').click();
      await expect(page.getByTestId('sort-menu')).toBeVisible();
    },
  },
  {
    name: 'series page',
    open: async (page) => {
      await page.goto(`/series/${COMMENTED}`);
      await expect(page.getByTestId('series-comments')).toBeVisible();
    },
  },
  {
    name: 'comments sheet',
    open: async (page) => {
      await page.goto(`/series/${COMMENTED}`);
      await page.getByTestId('series-comments').click();
      await expect(page.getByTestId('comments-sheet').getByTestId('comments-list')).toBeVisible();
    },
  },
  {
    name: 'player, playing',
    alwaysDark: true,
    open: async (page) => {
      await page.goto(`/watch/${COMMENTED}?ep=1`);
      await keepPlaying(page);
    },
  },
  {
    name: 'player, paused',
    alwaysDark: true,
    open: async (page) => {
      await page.goto(`/watch/${COMMENTED}?ep=1`);
      await playing(page);
      await page.keyboard.press('k');
      // Checks all videos, since neighbouring episodes may have their own. The earlier wait for
      // playback matters here too: every() is true for an empty list, so a page with no video
      // would count as paused.
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused))).toBe(true);
    },
  },
  ...(
    [
      ['speed', 'speed-button', 'speed-sheet'],
      ['quality', 'quality-button', 'quality-sheet'],
      ['captions', 'captions-button', 'caption-sheet'],
      ['episodes', 'episodes', 'episode-sheet'],
      ['comments', 'comments', 'comments-sheet'],
      ['report', 'report-button', 'report-sheet'],
      ['sleep timer', 'sleep-button', 'sleep-sheet'],
    ] as const
  ).map(
    ([name, button, sheet]): State => ({
      name: `player ${name} sheet`,
      alwaysDark: true,
      open: (page) => openPlayerSheet(page, button, sheet),
    }),
  ),
  {
    name: 'rating dialog',
    alwaysDark: true,
    prefs: { finished_episodes: 2, rating_asked: false, autoplay_next: false },
    // The dialog has two sides to prepare: these backend settings and the preferences above. Both
    // are in place before the episode is run to its end, which is when the dialog is awaited.
    setup: (server) =>
      setConfig(server, { rate_app_prompt: true, store_urls: { android: 'https://play.google.com/store/apps/details?id=app.quillora' } }),
    open: async (page) => {
      await page.goto(`/watch/${COMMENTED}?ep=1`);
      await nearEnd(page);
      await expect(page.getByTestId('rate-dialog')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'up next',
    alwaysDark: true,
    prefs: { autoplay_next: true },
    open: async (page) => {
      await page.goto(`/watch/${COMMENTED}?ep=1`);
      await nearEnd(page);
      await expect(activePage(page).getByTestId('up-next')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'end of episode',
    alwaysDark: true,
    prefs: { autoplay_next: false },
    // The same steps as for 'up next', with only autoplay_next turned over: true leads to the
    // up-next card, false to this panel.
    open: async (page) => {
      await page.goto(`/watch/${COMMENTED}?ep=1`);
      await nearEnd(page);
      await expect(activePage(page).getByTestId('end-panel')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'last episode',
    alwaysDark: true,
    open: async (page, server) => {
      // Episodes are addressed from 1, so the count is also the number of the last one: with 12
      // episodes the address ends in ep=12.
      const last = (await episodeIds(server, COMMENTED)).length;
      await page.goto(`/watch/${COMMENTED}?ep=${last}`);
      await nearEnd(page);
      await expect(activePage(page).getByTestId('last-episode-panel')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'feed',
    alwaysDark: true,
    open: async (page) => {
      await page.goto('/feed');
      // Waits for the video to be in the document, not for it to be visible or playing, so this
      // state does not depend on how fast media loads.
      await expect(page.locator('video').first()).toBeAttached();
    },
  },
  ...(
    [
      ['favorites', 'series-card-moonbound'],
      ['following', `following-row-${COMMENTED}`],
      ['history', 'history-row-the-substitute-bride'],
    ] as const
  ).flatMap(([tab, row]): State[] => [
    {
      name: `My List ${tab}`,
      session: viewerWithLists,
      // Each row awaited here matches one action of viewerWithLists: the favorite, the follow and
      // the begun episode. Changing a series there means changing its row id here as well.
      open: async (page) => {
        await page.goto('/list');
        await page.getByTestId(`library-tab-${tab}`).click();
        await expect(page.getByTestId(`${tab}-list`).getByTestId(row)).toBeVisible();
      },
    },
    {
      name: `My List ${tab}, empty`,
      // With no session the runner stores no token, so the list belongs to a guest who has saved
      // nothing.
      open: async (page) => {
        await page.goto('/list');
        await page.getByTestId(`library-tab-${tab}`).click();
        await expect(page.getByTestId(`${tab}-empty`)).toBeVisible();
      },
    },
  ]),
  {
    name: 'clear history dialog',
    session: viewerWithLists,
    open: async (page) => {
      await page.goto('/list');
      await page.getByTestId('library-tab-history').click();
      // Opens the confirmation and leaves it unanswered, so the history stays as it was for the
      // second scheme's audit.
      await page.getByTestId('clear-history').click();
      await expect(page.getByTestId('clear-dialog')).toBeVisible();
    },
  },
  {
    name: 'profile, guest',
    open: async (page) => {
      await page.goto('/profile');
      await expect(page.getByTestId('profile-guest-card')).toBeVisible();
    },
  },
  {
    name: 'profile, signed in',
    session: async (server) => (await server.register('Noor Haddad')).token,
    open: async (page) => {
      await page.goto('/profile');
      await expect(page.getByTestId('profile-sign-out')).toBeVisible();
    },
  },
  ...(
    [
      ['language', 'profile-language', 'language-sheet'],
      ['theme', 'profile-theme', 'theme-sheet'],
      ['data saver', 'profile-data-saver', 'data-saver-sheet'],
    ] as const
  ).map(
    ([name, row, sheet]): State => ({
      name: `settings ${name} sheet`,
      open: async (page) => {
        await page.goto('/profile');
        await page.getByTestId(row).click();
        await expect(page.getByTestId(sheet)).toBeVisible();
      },
    }),
  ),
  {
    name: 'delete account dialog',
    session: async (server) => (await server.register('Noor Haddad')).token,
    open: async (page) => {
      await page.goto('/profile');
      await page.getByTestId('profile-delete').click();
      await expect(page.getByTestId('delete-dialog')).toBeVisible();
    },
  },
  {
    name: 'signed out',
    session: async (server) => (await server.register('Noor Haddad')).token,
    open: async (page) => {
      await page.goto('/profile');
      await page.getByTestId('profile-sign-out').click();
      await expect(page.getByTestId('profile-guest-card')).toBeVisible();
    },
  },
  {
    name: 'sign in',
    open: async (page) => {
      await page.goto('/auth?mode=login');
      await expect(page.getByTestId('auth-submit')).toBeVisible();
    },
  },
  {
    name: 'create account',
    open: async (page) => {
      // Without mode=login the same address shows the form for a new account, recognised by its
      // name field, which serves as the marker here.
      await page.goto('/auth');
      await expect(page.getByTestId('auth-name')).toBeVisible();
    },
  },
  {
    name: 'forgot password dialog',
    open: async (page) => {
      await page.goto('/auth?mode=login');
      await page.getByTestId('auth-forgot').click();
      await expect(page.getByTestId('forgot-dialog')).toBeVisible();
    },
  },
  {
    name: 'reset password, spent link',
    open: async (page) => {
      await page.goto('/reset-password?token=spent-link');
      await expect(page.getByTestId('reset-invalid')).toBeVisible();
    },
  },
  {
    name: 'phone sign-in',
    setup: async (server) => {
      // Does the merge by hand instead of through setConfig, because the change lies inside auth:
      // passing just { phone_enabled: true } there would drop the other auth settings.
      const config = await server.control('GET', 'config');
      await server.control('PUT', 'config', { ...config, auth: { ...config.auth, phone_enabled: true } });
    },
    open: async (page) => {
      await page.goto('/phone-sign-in');
      await expect(page.getByTestId('phone-number')).toBeVisible();
    },
  },
  {
    name: 'phone code',
    setup: async (server) => {
      const config = await server.control('GET', 'config');
      await server.control('PUT', 'config', { ...config, auth: { ...config.auth, phone_enabled: true } });
    },
    open: async (page, _server, locale) => {
      await page.goto('/phone-sign-in');
      // A number of its own per language: the backend limits the codes one number receives.
      await page.getByTestId('phone-number').fill(locale === 'en' ? '+1 555 010 0199' : '+1 555 010 0198');
      await page.getByTestId('phone-send').click();
      await expect(page.getByTestId('phone-code')).toBeVisible();
    },
  },
  {
    name: 'contact',
    open: async (page) => {
      await page.goto('/contact');
      await expect(page.getByTestId('contact-intro')).toBeVisible();
    },
  },
  {
    name: 'maintenance',
    setup: (server) => setConfig(server, { maintenance_mode: true }),
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('maintenance')).toBeVisible();
    },
  },
  {
    name: 'forced update',
    setup: (server) => setConfig(server, { force_update: true, min_app_version: '9.0.0' }),
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('update')).toBeVisible();
    },
  },
];

test.describe('axe, every state × English/Arabic × dark/light', () => {
  for (const state of STATES) {
    test(state.name, async ({ page, server }) => {
      // Two loads, four axe runs with a 600 ms pause before each, and waits of up to 20 s for
      // video all share this one limit.
      test.setTimeout(150_000);
      await state.setup?.(server);
      // English starts dark and turns light; Arabic goes the other way, so each load saves a switch.
      for (const [locale, schemes] of [
        ['en', ['dark', 'light']],
        ['ar', ['light', 'dark']],
      ] as [Locale, Scheme[]][]) {
        // Asked for inside the language loop, so a state that signs out or otherwise uses up its
        // token in English gets a new one for Arabic.
        const token = state.session ? await state.session(server) : null;
        // Later entries win: a state may override the two defaults, but not the language of the
        // current pass.
        const prefs = { onboarding_done: true, theme_mode: 'system', ...state.prefs, locale };
        // Init scripts run in the order they were added, so this language's wins on this load.
        await page.addInitScript(
          ({ p, t }) => {
            for (const [k, v] of Object.entries(p)) localStorage.setItem(`quillora.prefs.${k}`, JSON.stringify(v));
            // The token is stored as plain text, unlike the JSON preferences. When there is none,
            // a token left in storage is removed, so guest states begin signed out.
            if (t) localStorage.setItem('quillora.secure.token', t);
            else localStorage.removeItem('quillora.secure.token');
          },
          { p: prefs, t: token },
        );
        // Set before the state is opened, so the first load already renders in the scheme named in
        // the audit label.
        await page.emulateMedia({ colorScheme: schemes[0] });
        await state.open(page, server, locale);
        await audit(page, `${state.name} (${locale}, ${schemes[0]})`);
        const before = await textColours(page);
        await page.emulateMedia({ colorScheme: schemes[1] });
        // Waits until the set of text colours differs from the one taken before the switch.
        // Without this, an app that ignored the change would be audited twice in the same scheme
        // and pass.
        if (!state.alwaysDark) await expect.poll(() => textColours(page), { message: 'the scheme switches in place' }).not.toBe(before);
        await audit(page, `${state.name} (${locale}, ${schemes[1]})`);
      }
    });
  }
});

test('what an icon alone shows is read as words: ratings, the pinned comment, the verified studio', async ({ page }) => {
  await prepare(page, { locale: 'en', theme: 'dark' });
  await page.goto('/home');
  const spotlight = page.getByTestId('spotlight');
  // The pattern wants one decimal place: 'Rating 4.8' matches, 'Rating 5' does not.
  await expect(spotlight.getByRole('img', { name: /^Rating \d+\.\d$/ }).first()).toBeVisible();
  // The glyph check of the audits sees the icons: home draws dozens, every one of them hidden.
  expect((await glyphs(page, { readOnly: false })).length).toBeGreaterThan(10);
  expect(await glyphs(page, { readOnly: true })).toEqual([]);
  await page.goto(`/series/${COMMENTED}`);
  await expect(page.getByTestId('rating-row')).toHaveAccessibleName(/^Rating \d+\.\d$/);
  await expect(page.getByTestId('rating-row')).toHaveAttribute('role', 'img');
  await expect(page.getByTestId('studio-badge').getByRole('img', { name: 'Verified' })).toBeVisible();
  await page.getByTestId('series-comments').click();
  const list = page.getByTestId('comments-sheet').getByTestId('comments-list');
  await expect(list.getByRole('img', { name: 'Pinned' }).first()).toBeVisible();
});

test.describe('keyboard', () => {
  test('from the top of home, Tab reaches Search within five stops; the skip link jumps to the content', async ({ page }) => {
    await prepare(page, { locale: 'en', theme: 'dark' });
    await page.goto('/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    // Stays at -1 when five presses do not reach the search button, which makes the check after
    // the loop fail. Reached on the third press, it is 3.
    let reached = -1;
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      if (i === 1) expect(id).toBe('skip-link');
      if (id === 'home-search') {
        reached = i;
        // Stopping at once leaves the focus on the search button, and the Enter below depends on
        // that.
        break;
      }
    }
    expect(reached).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/search/);

    await page.goto('/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The focus itself must move to the main region. Scrolling there would not be enough, as the
    // next Tab would continue from the top again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('main');
  });

  test('a sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ page, server }) => {
    await prepare(page, { locale: 'en', theme: 'dark' });
    const slug = (await server.api('GET', 'home')).body.shelves?.[0]?.items?.[0]?.slug;
    await page.goto(`/series/${slug}`);
    const opener = page.getByTestId('series-comments');
    await expect(opener).toBeVisible();
    // Opened from a focused button by keyboard, so there is a definite element for the focus to
    // return to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Polled because the focus may move a moment after the dialog becomes visible. Pressing Tab
    // before that would test the page behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    for (let i = 0; i < 25; i++) {
      // Two steps forward, then one back. The 25 presses are 17 forward and 8 back, so the focus
      // advances by 9 stops while both directions are tried. The check after each press does not
      // poll, so a single step outside fails.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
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
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);

  await page.keyboard.press('k');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Taken while paused, so the clock moves by the seek keys alone. From 3 s, the right arrow must
  // lead beyond 11 s and the left arrow back below 5 s.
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
  // Pairs each page's data-active with whether it, or an ancestor, is inert; closest() starts at
  // the element itself.
  const pages = await page.getByTestId('episode-page').evaluateAll((els) => els.map((el) => [el.getAttribute('data-active'), !!el.closest('[inert]')]));
  // With a single page the loop below would prove nothing about neighbours, so at least two must
  // be mounted.
  expect(pages.length).toBeGreaterThan(1);
  // Checks both directions: ['true', false] and ['false', true] pass, while an inert active page
  // or a reachable neighbour fails.
  for (const [isActive, inert] of pages) expect(inert).toBe(isActive !== 'true');

  // The scrubber is a named slider with its value in words, stepped by the arrow keys while focused.
  const slider = active.getByRole('slider', { name: 'Playback position' });
  // Accepts a text such as '0:07 of 1:30'.
  await expect(slider).toHaveAttribute('aria-valuetext', /^\d+:\d\d of \d+:\d\d$/);
  // Paused so that the growth of aria-valuenow below comes from the arrow key and not from
  // playback. From 10, the value must reach at least 14.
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
  // Reads the inner element that carries a dir attribute, or the title itself if it has none. The
  // computed value must be the word 'right': 'start' would fail here even where it looks the same.
  expect(await title.evaluate((el) => getComputedStyle(el.querySelector('[dir]') ?? el).textAlign)).toBe('right');

  // The numeral lies to the right of its card, where the row starts.
  const ranked = page.locator('[data-testid^="ranked-"]').first();
  await expect
    .poll(async () => {
      // Each poll either finds the shelf and ends, or scrolls once more and tries again, so the
      // number of scrolls adapts to how far down the shelf lies.
      if (await ranked.isVisible()) return true;
      // Home's list renders its shelves as they come near: scroll its main scroller down.
      await page.evaluate(() => {
        // Takes the first element under main with over 50 px of hidden height and an overflow that
        // permits scrolling.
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
  // Compares right edges, both measured after the last scroll. A numeral at x 340, 60 wide, ends
  // at 400 and so lies beyond a card at x 220, 140 wide, ending at 360.
  expect(numeral!.x + numeral!.width).toBeGreaterThan(card!.x + card!.width);

  await page.goto(`/series/${COMMENTED}`);
  const back = page.getByTestId('series-back');
  await expect(back).toBeVisible();
  // A horizontal mirror computes to matrix(-1, 0, 0, 1, 0, 0), while an arrow left unmirrored
  // gives 'none' and fails.
  expect(await back.evaluate((el) => getComputedStyle(el.querySelector('[aria-hidden="true"]') ?? el).transform)).toMatch(/^matrix\(-1/);

  await page.getByTestId('series-comments').click();
  const list = page.getByTestId('comments-sheet').getByTestId('comments-list');
  await expect(list).toBeVisible();
  // The word sought is the Arabic for "ago", which shows that relative times are translated too.
  await expect(list.getByText(/قبل/).first()).toBeVisible();
});

test('with reduced motion the onboarding Next lands on the next page without frames in between', async ({ page }) => {
  // Set before the load, so the app finds the preference from its first read. The onboarding flag
  // is not stored in this test, since that would hide the pager.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const pager = page.getByTestId('onboarding-pager');
  await expect(pager).toBeVisible();
  const width = await pager.evaluate((el) => el.clientWidth);
  // Record the pager's offset on every frame from the click on.
  await pager.evaluate((el) => {
    const seen: number[] = [];
    // Puts the array itself on window, so the sampler goes on filling the same list that later
    // evaluate calls read.
    (window as unknown as { __offsets: number[] }).__offsets = seen;
    const sample = () => {
      seen.push(Math.round(el.scrollLeft));
      // Stops at exactly 40 samples, the number the poll below waits for; sampling without an end
      // would run past it.
      if (seen.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByTestId('next').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets.length)).toBe(40);
  const offsets = await page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets);
  // With a width of 400, offsets of 0 or 399 to 401 pass, and a frame at 180 is reported as motion
  // in between.
  expect(offsets.filter((x) => x !== 0 && Math.abs(x - width) > 1)).toEqual([]);
  // The filter above would also accept a pager that never moved, so the final offset has to be the
  // next page. A precision of -1 allows a difference of less than 5 px.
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
    // The element with the test id is a wrapper here, so its first descendant with over 10 px of
    // hidden height is sampled instead.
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
  // Proves that the episode changed. The offsets alone could not, as a list of zeros passes the
  // check below.
  await expect(page).toHaveURL(/ep=2/);
  const offsets = await page.evaluate(() => (window as unknown as { __offsets: number[] }).__offsets);
  expect(offsets.filter((y) => y !== 0 && Math.abs(y - height) > 1)).toEqual([]);
});

/** The element lies inside every ancestor that clips (overflow other than visible). */
async function clippedBy(page: Page, testId: string): Promise<string[]> {
  // Returns one message per ancestor that cuts the element, and an empty list when none does, so a
  // failing test names the container to look at.
  return page.getByTestId(testId).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const out: string[] = [];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      // Skips the whole ancestor, its vertical check included, when its content is wider than its
      // box: what lies outside can be scrolled to.
      if (cs.overflowX !== 'visible' && a.scrollWidth > a.clientWidth + 1) continue; // a scroller, not a clip
      const b = a.getBoundingClientRect();
      // Leaves one pixel for rounding. With the ancestor's bottom at 200, a title ending at 200.6
      // passes and one ending at 205 is reported. Just the top and bottom edges are compared.
      if (r.top < b.top - 1 || r.bottom > b.bottom + 1) out.push(`${a.getAttribute('data-testid') ?? a.tagName} cuts it vertically`);
    }
    return out;
  });
}

test('at 200 % text size the titles on home, series and player are not cut off', async ({ page, server }) => {
  await prepare(page, { locale: 'en', theme: 'dark' });
  // The browser's text size at twice its default, set before the app reads it.
  await page.addInitScript(() => {
    const apply = () => {
      const style = document.createElement('style');
      // Twice the usual 16 px default. Sizes given in rem follow the root element, and !important
      // keeps the app's own rule for html from undoing it.
      style.textContent = 'html { font-size: 32px !important; }';
      document.documentElement.appendChild(style);
    };
    if (document.documentElement) apply();
    else {
      // An init script can run before the html element exists. The observer then waits for it, and
      // the check inside lets other additions to the document, such as the doctype, go by.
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
  const size = await spotlightTitle.evaluate((el) => {
    // Finds the first innermost element with text, because a wrapper's font size may differ from
    // that of the words shown.
    const text = [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && n.textContent?.trim());
    return parseFloat(getComputedStyle(text ?? el).fontSize);
  });
  // Proves that the enlargement reached the title. Otherwise the clipping checks would pass at
  // normal size and say nothing about 200 %.
  expect(size).toBeGreaterThan(30);
  expect(await clippedBy(page, (await spotlightTitle.getAttribute('data-testid')) as string)).toEqual([]);
  await page.screenshot({ path: 'test-output/screenshots/text-200-home.png' });

  await page.goto(`/series/${slug}`);
  await expect(page.getByTestId('series-title')).toBeVisible();
  expect(await clippedBy(page, 'series-title')).toEqual([]);
  await page.screenshot({ path: 'test-output/screenshots/text-200-series.png' });

  await page.goto(`/watch/${slug}?ep=1`);
  // The player uses the same test id as the series page and may mount several episode pages, hence
  // the first match, which is also the one clippedBy measures.
  await expect(page.getByTestId('series-title').first()).toBeVisible();
  expect(await clippedBy(page, 'series-title')).toEqual([]);
  await page.screenshot({ path: 'test-output/screenshots/text-200-player.png' });
});
