import type { Locator, Page } from '@playwright/test';

import { expect, launch, test, type ServerHandle } from './harness';

// Colours as the page paints them: the text on the brand fill for the default brand and for two
// an operator might set, forced colours, and the Arabic face on text that is not drawn by the
// app's text view.

type Theme = 'dark' | 'light';

interface Measured {
  text: string;
  ratio: number;
  color: string;
  ground: string;
}

/**
 * The contrast of every text inside `roots` that sits on a gradient or a flat fill, computed in
 * the page (WCAG 2 relative luminance). The ground is the innermost painted box under the text's
 * middle – an ancestor or a layer beside it, such as a tab's sliding fill – that is not itself
 * see-through; a gradient is checked at its stops and along the blend between them. Text over a
 * picture or a video, or over translucent glass only, is left out.
 */
async function measure(page: Page, roots: string): Promise<Measured[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      });
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const lum = ([r, g, b]: Rgba) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    const over = (fg: Rgba, bg: Rgba): Rgba => [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3])).concat(1) as Rgba;
    const ratio = (fg: Rgba, bg: Rgba) => {
      const a = lum(over(fg, bg));
      const b = lum(bg);
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    const opacityOf = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && opacityOf(el) > 0.5 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Pictures count as media while they load or fade in, too: text over them is on a scrim.
    const isMedia = (el: Element) =>
      el instanceof HTMLImageElement || el instanceof HTMLVideoElement || getComputedStyle(el).backgroundImage.includes('url(');
    const isPainted = (el: Element) => {
      const cs = getComputedStyle(el);
      if (cs.backgroundImage.includes('gradient')) return parse(cs.backgroundImage).every((c) => c[3] === 1);
      return parse(cs.backgroundColor)[0]?.[3] === 1;
    };
    // The boxes under a point in paint order, layers that take no touches included.
    const hitAll = document.createElement('style');
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hitAll);
    const out: { text: string; ratio: number; color: string; ground: string }[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
        if (!own || !visible(el)) continue;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const under = document.elementsFromPoint(x, y).filter((p) => p !== el && !el.contains(p) && (isMedia(p) || (visible(p) && isPainted(p))));
        const ground = under[0];
        if (!ground || isMedia(ground)) continue;
        const cs = getComputedStyle(ground);
        const stops = cs.backgroundImage.includes('gradient') ? parse(cs.backgroundImage) : parse(cs.backgroundColor);
        const samples: Rgba[] = [];
        stops.forEach((s, i) => {
          const next = stops[i + 1];
          samples.push(s);
          if (next) for (let k = 1; k < 10; k++) samples.push([0, 1, 2].map((j) => s[j] + ((next[j] - s[j]) * k) / 10).concat(1) as Rgba);
        });
        const fg = parse(getComputedStyle(el).color)[0];
        out.push({
          text: own,
          ratio: Math.min(...samples.map((s) => ratio(fg, s))),
          color: getComputedStyle(el).color,
          ground: cs.backgroundImage.includes('gradient') ? cs.backgroundImage : cs.backgroundColor,
        });
      }
    }
    hitAll.remove();
    return out;
  }, roots);
}

async function setBrand(server: ServerHandle, color: string | null, extra: Record<string, unknown> = {}) {
  const config = await server.control('GET', 'config');
  await server.control('PUT', 'config', { ...config, ...(color ? { primary_color: color } : {}), ...extra });
}

function expectReadable(found: Measured[], mustInclude: RegExp[], where: string) {
  const low = found.filter((m) => m.ratio < 4.5).map((m) => `${m.text} ${m.ratio.toFixed(2)}:1 (${m.color} on ${m.ground})`);
  expect(low, `text under 4.5:1 on ${where}`).toEqual([]);
  for (const want of mustInclude) {
    expect(
      found.some((m) => want.test(m.text)),
      `${want} measured on ${where} (measured: ${found.map((m) => m.text).join(' | ')})`,
    ).toBe(true);
  }
}

// The seeded configuration's brand, then a light and a dark one an operator might choose.
const BRANDS: { name: string; color: string | null; onFill: string }[] = [
  { name: 'the default brand', color: null, onFill: 'rgb(255, 255, 255)' },
  { name: 'a light brand #FFD400', color: '#FFD400', onFill: 'rgb(21, 19, 28)' },
  { name: 'a dark brand #1A237E', color: '#1A237E', onFill: 'rgb(255, 255, 255)' },
];

test.describe('brand fill contrast', () => {
  for (const brand of BRANDS) {
    for (const theme of ['dark', 'light'] as Theme[]) {
      test(`${brand.name}, ${theme} theme`, async ({ page, server }) => {
        await setBrand(server, brand.color);
        await launch(page, '/home', { theme_mode: theme });
        const watch = page.locator('[data-testid^="spotlight-watch-"]').first();
        await expect(watch).toBeVisible();
        // Entrance fades and the theme blend settle first.
        await page.waitForTimeout(700);
        await expect(watch.getByText('Watch now')).toHaveCSS('color', brand.onFill);
        const home = await measure(page, '[data-testid="spotlight"], [data-testid="home-header"], [data-testid="floating-nav-bar"], [data-testid^="badge-"]');
        expectReadable(home, [/^Watch now$/, /^TOP 1$/, /^Home$/], `home (${theme})`);

        await page.goto('/auth?mode=login');
        await expect(page.getByTestId('auth-submit')).toBeVisible();
        await page.waitForTimeout(300);
        // "Sign in" on the gradient, and the brand as text on the page ("Forgot password?").
        expectReadable(await measure(page, '[data-testid="auth-form"]'), [/^Sign in$/, /Forgot/], `sign-in (${theme})`);

        await page.goto('/series/moonbound');
        await expect(page.getByTestId('watch-button')).toBeVisible();
        await page.waitForTimeout(300);
        expectReadable(await measure(page, '[data-testid="watch-button"], [data-testid^="range-"]'), [/Watch now/], `the series page (${theme})`);

        await page.goto('/watch/moonbound?ep=1');
        await expect(page.getByTestId('genre-badge').first()).toBeVisible();
        expectReadable(await measure(page, '[data-testid="genre-badge"]'), [/\w/], `the genre badge (${theme})`);
      });
    }
  }
});

/** The colour a system colour keyword resolves to on this page. */
async function systemColor(page: Page, keyword: string): Promise<string> {
  return page.evaluate((k) => {
    const probe = document.createElement('div');
    probe.style.cssText = `forced-color-adjust: none; background-color: ${k}`;
    document.body.appendChild(probe);
    const c = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return c;
  }, keyword);
}

async function outlineOf(locator: Locator) {
  return locator.evaluate((el) => {
    const cs = getComputedStyle(el);
    return { style: cs.outlineStyle, width: parseFloat(cs.outlineWidth), color: cs.outlineColor };
  });
}

test.describe('forced colours', () => {
  test('buttons, the selected chip and tab, the switch and the sheet keep their edges', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await launch(page, '/home');
    const watch = page.locator('[data-testid^="spotlight-watch-"]').first();
    await expect(watch).toBeVisible();
    const highlight = await systemColor(page, 'Highlight');
    const canvas = await systemColor(page, 'Canvas');

    // The gradient button: its fill is gone, an edge in the button-text colour takes its place.
    const edge = await outlineOf(watch.locator('[data-fc="edge"]').first());
    expect(edge.style).toBe('solid');
    expect(edge.width).toBeGreaterThanOrEqual(2);
    expect(edge.color).not.toBe(canvas);

    // The selected category chip and the current tab of the navigation bar: the highlight.
    const chip = page.locator('[data-testid="home-header"] [data-fc="selected"]').first();
    await expect(chip).toHaveCSS('background-color', highlight);
    const nav = page.getByTestId('nav-home');
    const indicator = nav.locator('[data-fc="indicator"]');
    await expect(indicator).toHaveCSS('background-color', highlight);
    // Nothing inside keeps the brand gradient over the highlight (those keep their own colours).
    for (const box of [chip, indicator]) {
      const kept = await box.evaluate((el) => [...el.querySelectorAll('*')].map((e) => getComputedStyle(e).backgroundImage).filter((b) => b !== 'none'));
      expect(kept).toEqual([]);
    }
    await expect(page.locator('[data-testid="home-header"] [data-fc="edge"]').first()).toHaveCSS('outline-style', 'solid');
    await page.screenshot({ path: test.info().outputPath('forced-colours-home.png') });

    await page.goto('/profile');
    const track = page.getByTestId('profile-autoplay-switch');
    await expect(track).toBeVisible();
    await expect(track).toHaveCSS('outline-style', 'solid');
    const thumb = await track.locator('[data-fc="thumb"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    const trackFill = await track.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(thumb).not.toBe(trackFill);

    await page.getByTestId('profile-language').click();
    const panel = page.getByTestId('sheet-panel');
    await expect(panel).toBeVisible();
    const sheetEdge = await outlineOf(panel);
    expect(sheetEdge.style).toBe('solid');
    expect(sheetEdge.color).not.toBe(canvas);
    await page.screenshot({ path: test.info().outputPath('forced-colours-sheet.png') });
  });
});

/** The font families Chromium drew a node's own text with (`selector` names one node). */
async function fontsDrawn(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

/** Marks the first element under `locator` whose own text is Arabic, for `fontsDrawn`. */
async function markArabicText(locator: Locator, mark: string): Promise<string> {
  const found = await locator.evaluate((root, m) => {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
      if (/[\u0600-\u06FF]/.test(own)) {
        el.setAttribute('data-probe', m);
        return true;
      }
    }
    return false;
  }, mark);
  expect(found, `Arabic text under ${mark}`).toBe(true);
  return `[data-probe="${mark}"]`;
}

test.describe('Arabic', () => {
  test('text drawn outside the text view takes the Arabic face; ranks and counts are Arabic', async ({ page }) => {
    await launch(page, '/home', { locale: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    const spotlight = page.getByTestId('spotlight');
    await expect(spotlight).toBeVisible();
    await expect(spotlight.getByText('المركز 1')).toBeVisible();

    // The navigation bar's labels and the skip link set a Poppins family by hand.
    for (const [where, mark] of [
      [page.getByTestId('nav-home'), 'nav'],
      [page.getByTestId('skip-link'), 'skip'],
    ] as const) {
      const selector = await markArabicText(where, mark);
      await expect.poll(() => fontsDrawn(page, selector), { message: `${mark} drawn in Noto Sans Arabic` }).toContainEqual(expect.stringMatching(/Noto Sans Arabic/));
    }

    // A field's placeholder is drawn by the browser in the field's family.
    await page.goto('/search');
    const field = page.getByTestId('search-field');
    await expect(field).toBeVisible();
    const faces = await field.evaluate(async (el) => {
      const input = el instanceof HTMLInputElement ? el : el.querySelector('input');
      const cs = getComputedStyle(input!);
      const loaded = await document.fonts.load(`${cs.fontSize} ${cs.fontFamily}`, input!.placeholder);
      return loaded.map((f) => `${f.family} ${f.unicodeRange}`);
    });
    expect(faces.some((f) => /U\+600/i.test(f)), `faces for the placeholder: ${faces.join(' | ')}`).toBe(true);

    // Compact counts in the language: "12.3 ألف", not "12.3K".
    await page.goto('/series/moonbound');
    await expect(page.getByText(/^\d+(\.\d)?[\s\u00a0\u202f](ألف|مليون)$/).first()).toBeVisible();
    await expect(page.getByText(/^\d+\.\dK$/)).toHaveCount(0);
  });

  test('the maintenance notice takes the Arabic face', async ({ page, server }) => {
    await setBrand(server, null, { maintenance_mode: true });
    await launch(page, '/', { locale: 'ar' });
    const notice = page.getByTestId('maintenance');
    await expect(notice).toBeVisible();
    const selector = await markArabicText(notice, 'maintenance');
    await expect.poll(() => fontsDrawn(page, selector)).toContainEqual(expect.stringMatching(/Noto Sans Arabic/));
  });
});
