import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './browser';
import { activePage, expect, launch, test, type ServerHandle } from './harness';

// What a viewer on a phone-sized touch browser runs into around the player: quick swipes that
// must not leave the app, end screens drawn as one layer, a cold link whose sound the browser
// refuses, the place kept across a sign-up from the comments, and the player's small controls.

const SLUG = 'the-midnight-contract';

/** Resolves once the page's video plays past `after` seconds. */
async function playing(page: Page, after = 0.2) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > t && v.readyState >= 2),
    after,
    { timeout: 20_000, polling: 16 },
  );
}

const activeTime = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement | null)?.currentTime ?? -1);

/**
 * A finger dragged from `from` to `to` at about `speed` px/s, one move per 16 ms frame, as real
 * touch events (the mouse wheel would not reach the browser's overscroll gesture).
 */
async function flick(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, speed = 600) {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const frames = Math.max(4, Math.round((distance / speed) * 60));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= frames; i++) {
    const f = i / frames;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where the page is: its address and how deep its history goes. */
const place = (page: Page) => page.evaluate(() => ({ url: location.href, depth: history.length }));

/** After a gesture the browser has had time to navigate, the page is where it was. */
async function stayedPut(page: Page, before: { url: string; depth: number }) {
  await page.waitForTimeout(900);
  const now = await place(page);
  expect(now.url).not.toBe('about:blank');
  expect(new URL(now.url).pathname).toBe(new URL(before.url).pathname);
  expect(now.depth).toBe(before.depth);
}

async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('quillora.secure.token'));
  if (!raw) throw new Error('no token stored');
  return raw.startsWith('"') ? JSON.parse(raw) : raw;
}

async function watched(server: ServerHandle, page: Page, slug: string, ep: number) {
  const episodes = (await server.api('GET', `series/${slug}/episodes`)).body.data;
  const id = episodes.find((e: { number: number }) => e.number === ep).id;
  const res = await server.api('POST', `episodes/${id}/progress`, { position: 5, completed: false, watched: 5 }, await tokenOf(page));
  expect(res.status).toBeLessThan(300);
}

test.describe('quick horizontal swipes stay in the app', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('the page and its scrollers refuse the overscroll gesture', async ({ page }) => {
    await launch(page, '/home');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    const css = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).overscrollBehaviorX,
      body: getComputedStyle(document.body).overscrollBehaviorX,
    }));
    expect(css).toEqual({ html: 'none', body: 'none' });
  });

  test('dragging the progress bar at 600 px/s, after a cold link and after a page before it', async ({ page }) => {
    for (const opening of ['cold', 'warm'] as const) {
      if (opening === 'cold') await launch(page, `/watch/${SLUG}?ep=1`);
      else {
        await page.goto('/home');
        await expect(page.getByTestId('spotlight')).toBeVisible();
        await page.goto(`/watch/${SLUG}?ep=2`);
      }
      await playing(page);
      const bar = activePage(page).getByTestId('progress-bar');
      await expect(bar).toBeVisible();
      expect(await bar.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
      const box = (await bar.boundingBox())!;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      const before = await place(page);
      for (let i = 0; i < 3; i++) {
        await flick(cdp, { x: box.x + 20, y }, { x: box.x + box.width - 20, y });
        await stayedPut(page, before);
      }
      // Across the pager page itself, too.
      const pageBox = (await activePage(page).boundingBox())!;
      await flick(cdp, { x: pageBox.x + 30, y: pageBox.y + pageBox.height * 0.4 }, { x: pageBox.x + pageBox.width - 30, y: pageBox.y + pageBox.height * 0.4 });
      await stayedPut(page, before);
      await expect(activePage(page)).toBeVisible();
    }
  });

  test('a right swipe on a home shelf at its start', async ({ page }) => {
    await launch(page, '/home');
    const shelf = page.locator('[data-testid^="shelf-"][data-testid$="-row-items"]').first();
    await expect(shelf).toBeVisible();
    await shelf.scrollIntoViewIfNeeded();
    const box = (await shelf.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const before = await place(page);
    await flick(cdp, { x: 30, y }, { x: box.width - 30, y });
    await stayedPut(page, before);
    await expect(page.getByTestId('spotlight')).toBeAttached();
  });

  test('a history row swiped left to right in Arabic (its delete direction) is deleted, and the page stays', async ({ page, server }) => {
    await launch(page, '/list', { locale: 'ar' });
    await expect(page.getByTestId('library-tab-history')).toBeVisible();
    await watched(server, page, 'moonbound', 3);
    await page.reload();
    await page.getByTestId('library-tab-history').click();
    const row = page.getByTestId('history-row-moonbound');
    await expect(row).toBeVisible();
    let box = (await row.boundingBox())!;
    await expect
      .poll(async () => {
        const now = (await row.boundingBox())!;
        const still = now.x === box.x && now.y === box.y;
        box = now;
        return still;
      })
      .toBe(true);
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const before = await place(page);
    const forget = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith('/me/history/moonbound'));
    await flick(cdp, { x: box.x + 30, y }, { x: box.x + box.width - 20, y });
    await stayedPut(page, before);
    await forget;
    await expect(row).toHaveCount(0);
  });
});

test('a viewer at 0:13 who signs up from the comments comes back to the same episode and place, with the sheet and the draft', async ({ page }) => {
  await launch(page, `/watch/${SLUG}?ep=2`);
  await playing(page);
  // 0:13, or as near as the demo clip allows with time to spare before its end.
  const spot = await page.evaluate(() => {
    const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement;
    v.currentTime = Math.min(13, Math.floor(v.duration) - 4);
    return v.currentTime;
  });
  expect(spot).toBeGreaterThan(4);
  await expect.poll(() => activeTime(page)).toBeGreaterThanOrEqual(spot);
  await activePage(page).getByTestId('comments').click();
  let sheet = page.getByTestId('comments-sheet');
  await sheet.getByTestId('comment-input').fill('Where was I?');
  await sheet.getByTestId('comment-send').click();
  await expect(page).toHaveURL(/\/auth\?mode=login$/);

  await page.getByTestId('auth-switch').click();
  await expect(page.getByTestId('auth-screen-register')).toBeVisible();
  await page.getByTestId('auth-name').fill('Nora New');
  await page.getByTestId('auth-email').fill(`nora-${Date.now()}@example.com`);
  await page.getByTestId('auth-password').fill('correct-horse-42');
  await page.getByTestId('auth-submit').click();

  await expect(page).toHaveURL(new RegExp(`/watch/${SLUG}\\?ep=2$`));
  await expect(activePage(page).getByTestId('episode-chip')).toHaveText(/EP 2 \//);
  sheet = page.getByTestId('comments-sheet');
  await expect(sheet.getByTestId('comment-input')).toHaveValue('Where was I?');
  // Held by the sheet at the place it left, not back at 0:00.
  await expect.poll(() => activeTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(spot);
  expect(await activeTime(page)).toBeLessThan(spot + 3);
});

test.describe('end states are one layer each', () => {
  /** Puts the active video half a second before its end. */
  const nearEnd = (page: Page) =>
    page.evaluate(() => {
      const v = document.querySelector('[data-testid="episode-page"][data-active="true"] video') as HTMLVideoElement;
      v.currentTime = Math.max(0, v.duration - 0.5);
    });

  /** Nothing of the playing page is drawn with the end state, and the top bar is on top of it. */
  async function alone(page: Page) {
    const p = activePage(page);
    for (const id of ['pause-glyph', 'like', 'comments', 'episodes', 'save', 'share', 'episode-chooser', 'progress-bar', 'series-title']) {
      await expect(p.getByTestId(id), id).toHaveCount(0);
    }
    const back = p.getByTestId('back-button');
    const box = (await back.boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="back-button"]'),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop, 'back is above the end state').toBe(true);
  }

  test('the end panel (autoplay off) and the up-next card', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`, { autoplay_next: false });
    await playing(page);
    await nearEnd(page);
    await expect(activePage(page).getByTestId('end-panel')).toBeVisible({ timeout: 10_000 });
    await alone(page);

    const next = await page.context().newPage();
    await launch(next, `/watch/${SLUG}?ep=1`, { autoplay_next: true });
    await playing(next);
    await nearEnd(next);
    await expect(activePage(next).getByTestId('up-next')).toBeVisible({ timeout: 10_000 });
    await alone(next);
    await activePage(next).getByTestId('up-next-cancel').click();
    await expect(activePage(next).getByTestId('end-panel')).toBeVisible();
    await alone(next);
  });

  test('the last-episode panel, with "You may also like" clear of any other control', async ({ page, server }) => {
    const last = (await server.api('GET', `series/${SLUG}/episodes`)).body.data.at(-1).number;
    await launch(page, `/watch/${SLUG}?ep=${last}`);
    await playing(page);
    await nearEnd(page);
    const panel = activePage(page).getByTestId('last-episode-panel');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    await expect(panel.locator('[data-testid^="end-similar-"]').first()).toBeVisible();
    await alone(page);
    // Every similar card is the element hit at its centre: nothing lies over it.
    const cards = panel.locator('[data-testid^="end-similar-"]');
    for (let i = 0; i < Math.min(3, await cards.count()); i++) {
      const id = await cards.nth(i).getAttribute('data-testid');
      const b = (await cards.nth(i).boundingBox())!;
      if (b.x + b.width / 2 > 390) continue;
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid^="end-similar-"]')?.getAttribute('data-testid'), [
        b.x + b.width / 2,
        b.y + b.height / 2,
      ] as const);
      expect(hit).toBe(id);
    }
  });

  test('a one-episode series offers no episode chooser', async ({ page }) => {
    await launch(page, '/watch/one-last-call?ep=1');
    await playing(page);
    await expect(activePage(page).getByTestId('episode-chip')).toHaveText(/EP 1 \/ 1/);
    await expect(activePage(page).getByTestId('like')).toBeVisible();
    await expect(activePage(page).getByTestId('episodes')).toHaveCount(0);
    await expect(activePage(page).getByTestId('episode-chooser')).toHaveCount(0);
  });
});

// A browser with Chrome's own policy, named (a headless one may not apply it by itself): no sound
// before the viewer's first gesture on the page. The suite's browsers allow it.
async function strictBrowser() {
  const args = chromiumArgs().filter((a) => !a.startsWith('--autoplay-policy'));
  return chromium.launch({ executablePath: chromiumPath(), args: [...args, '--autoplay-policy=document-user-activation-required'] });
}

/**
 * Waits until `expression` is true in the page, read over CDP: Playwright's own evaluations and
 * locator checks count as a user gesture, which would let the page play sound.
 */
async function untilTrue(cdp: CDPSession, expression: string, timeout = 20_000) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value === true) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not true within ${timeout} ms: ${expression}`);
}

const ACTIVE_VIDEO = `document.querySelector('[data-testid="episode-page"][data-active="true"] video')`;

test('a shared link where sound is refused plays muted with "Tap for sound", throws nothing, and counts only after a second of playback', async ({ server }) => {
  const errors: string[] = [];
  const browsers: Browser[] = [];
  // Each visit in a browser of its own: a gesture on the first must not let the second play sound.
  const open = async () => {
    const browser = await strictBrowser();
    browsers.push(browser);
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    return { page, cdp: await context.newCDPSession(page) };
  };
  const reports = async () => ((await server.control('GET', 'progress')).data as unknown[]).length;
  try {
    // Opened and left at once: nothing was watched, so nothing is recorded.
    let { page, cdp } = await open();
    await launch(page, `/watch/${SLUG}?ep=1`);
    await untilTrue(cdp, `(${ACTIVE_VIDEO})?.readyState >= 2`);
    await activePage(page).getByTestId('back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.waitForTimeout(1500);
    expect(await reports()).toBe(0);
    await expect(page.getByTestId('continue-watching')).toHaveCount(0);

    ({ page, cdp } = await open());
    await launch(page, `/watch/${SLUG}?ep=1`);
    // Refused with sound, the start goes on muted: the episode plays.
    await untilTrue(cdp, `(() => { const v = ${ACTIVE_VIDEO}; return !!v && v.muted && !v.paused && v.currentTime > 1.5; })()`);
    expect((await cdp.send('Runtime.evaluate', { expression: 'navigator.userActivation.hasBeenActive', returnByValue: true })).result.value).toBe(false);
    const sound = activePage(page).getByTestId('tap-for-sound');
    await expect(sound).toBeVisible();
    await expect(sound).toHaveAccessibleName('Tap for sound');
    await sound.click();
    await untilTrue(cdp, `(() => { const v = ${ACTIVE_VIDEO}; return !!v && !v.muted && !v.paused; })()`, 5_000);
    await expect(sound).toHaveCount(0);

    await activePage(page).getByTestId('back-button').click();
    await expect.poll(reports, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('continue-watching')).toBeVisible();
    expect(errors.filter((e) => /play\(\)|NotAllowedError/.test(e))).toEqual([]);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
});

/** WCAG contrast of two CSS colours, the first composited over the second when translucent. */
function contrast(fg: string, bg: string): number {
  const parse = (c: string) => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) throw new Error(`unreadable colour ${c}`);
    const [r, g, b, a = 1] = m[1].split(',').map((v) => parseFloat(v));
    return { r, g, b, a };
  };
  const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const under = parse(bg);
  const a = lum(over(parse(fg), under));
  const b = lum(under);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

test.describe('small controls', () => {
  test('the episode chip holds its text; CC shows and announces whether captions are on', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page, 0.5);
    const chip = activePage(page).getByTestId('episode-chip');
    const fit = await chip.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('*')].map((n) => {
        const b = n.getBoundingClientRect();
        // Clear of the rounded ends, which would clip it.
        return { inside: b.left >= box.left + 8 && b.right <= box.right - 8, whole: n.scrollWidth <= n.clientWidth + 1 };
      });
    });
    expect(fit.length).toBeGreaterThan(0);
    expect(fit.every((f) => f.inside && f.whole)).toBe(true);

    const cc = activePage(page).getByTestId('captions-button');
    await expect(cc).toHaveAttribute('aria-pressed', 'true');
    const glassOf = (el: Element) => getComputedStyle(el.querySelector('[style*="backdrop-filter"]') as Element).backgroundColor;
    const lookOn = await cc.evaluate(glassOf);
    await cc.click();
    await page.getByTestId('captions-off').click();
    await page.keyboard.press('Escape');
    await expect(cc).toHaveAttribute('aria-pressed', 'false');
    const lookOff = await cc.evaluate(glassOf);
    expect(lookOn).not.toBe(lookOff);
  });

  test('the scrubber bubble stands above the thumb, clear of the finger', async ({ page }) => {
    await launch(page, `/watch/${SLUG}?ep=1`);
    await playing(page, 0.5);
    const bar = activePage(page).getByTestId('progress-bar');
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width * 0.6;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 6 });
    const bubble = (await activePage(page).getByTestId('scrub-bubble').boundingBox())!;
    const thumb = (await activePage(page).getByTestId('scrub-thumb').boundingBox())!;
    await page.mouse.up();
    // A fingertip covers about 40 px above where it touches.
    expect(bubble.y + bubble.height).toBeLessThanOrEqual(y - 40);
    expect(Math.abs(bubble.x + bubble.width / 2 - (thumb.x + thumb.width / 2))).toBeLessThanOrEqual(2);
  });
});

test.describe('light theme', () => {
  test('text fields stand out from the page; Delete is unlike Cancel; back on a plain page is legible', async ({ page, server }) => {
    await launch(page, '/auth?mode=login', { theme_mode: 'light' });
    const field = page.getByTestId('auth-email');
    await expect(field).toBeVisible();
    const edge = await field.evaluate((el) => {
      // The field's frame is the input's row.
      let frame = el as HTMLElement;
      while (frame.parentElement && getComputedStyle(frame).borderTopWidth === '0px') frame = frame.parentElement;
      let ground: HTMLElement | null = frame.parentElement;
      while (ground && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(ground).backgroundColor)) ground = ground.parentElement;
      return { border: getComputedStyle(frame).borderTopColor, page: getComputedStyle(ground ?? document.body).backgroundColor };
    });
    expect(contrast(edge.border, edge.page)).toBeGreaterThanOrEqual(3);

    // History's Clear all asks with Cancel and Delete.
    await page.goto('/list');
    await expect(page.getByTestId('library-tab-history')).toBeVisible();
    await watched(server, page, 'moonbound', 2);
    await page.reload();
    await page.getByTestId('library-tab-history').click();
    await page.getByTestId('clear-history').click();
    const look = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const label = [...el.querySelectorAll('*')].find((n) => n.childElementCount === 0 && n.textContent)!;
        let fill = 'rgba(0, 0, 0, 0)';
        for (let n: Element | null = label; n && n !== el.parentElement; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (!['rgba(0, 0, 0, 0)', 'transparent'].includes(bg)) {
            fill = bg;
            break;
          }
        }
        return { text: getComputedStyle(label).color, fill };
      });
    const cancel = await look('clear-cancel');
    const del = await look('clear-confirm');
    expect(cancel.fill).toBe('rgba(0, 0, 0, 0)');
    expect(del.fill).not.toBe('rgba(0, 0, 0, 0)');
    expect(contrast(del.text, del.fill)).toBeGreaterThanOrEqual(4.5);
    await page.getByTestId('clear-cancel').click();

    // A series that does not exist: the back control over the bare page.
    await page.goto('/series/no-such-series');
    const back = page.getByTestId('series-back');
    await expect(back).toBeVisible();
    const ink = await back.evaluate((el) => {
      const glass = el.querySelector('[style*="backdrop-filter"]') as HTMLElement;
      const icon = [...glass.querySelectorAll('*')].find((n) => n.childElementCount === 0)!;
      let ground: HTMLElement | null = el.parentElement;
      while (ground && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(ground).backgroundColor)) ground = ground.parentElement;
      return { icon: getComputedStyle(icon).color, glass: getComputedStyle(glass).backgroundColor, page: getComputedStyle(ground ?? document.body).backgroundColor };
    });
    const parse = (c: string) => c.match(/[\d.]+/g)!.map(Number);
    const [r, g, b, a = 1] = parse(ink.glass);
    const [pr, pg, pb] = parse(ink.page);
    const under = `rgb(${r * a + pr * (1 - a)}, ${g * a + pg * (1 - a)}, ${b * a + pb * (1 - a)})`;
    expect(contrast(ink.icon, under)).toBeGreaterThanOrEqual(4.5);
  });
});
