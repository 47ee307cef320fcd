import { expect, launch, test } from './harness';

const SLUG = 'the-midnight-contract';

test.describe('the first HTML of a link', () => {
  test('a series and an episode link carry the series in the page itself, for link previews and the first paint', async ({ browser, server }) => {
    const { body } = await server.api('GET', `series/${SLUG}`);
    const series = body.series as { title: string; synopsis: string; poster: string };
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      for (const path of [`/series/${SLUG}`, `/watch/${SLUG}?ep=2`]) {
        const response = await page.goto(server.url + path);
        expect(response?.status(), path).toBe(200);
        expect(response?.headers()['cache-control'], path).toBe('no-cache');
        await expect(page, path).toHaveTitle(series.title);
        const meta = (key: string) => page.locator(`meta[property="${key}"], meta[name="${key}"]`);
        await expect(meta('description')).toHaveAttribute('content', series.synopsis);
        await expect(meta('og:title')).toHaveAttribute('content', series.title);
        await expect(meta('og:description')).toHaveAttribute('content', series.synopsis);
        await expect(meta('og:image')).toHaveAttribute('content', series.poster);
        await expect(meta('og:url')).toHaveAttribute('content', server.url + path);
        await expect(meta('twitter:card')).toHaveAttribute('content', 'summary_large_image');
        // One description and one title, not the page's generic ones beside them.
        await expect(meta('description')).toHaveCount(1);
        await expect(page.locator('title')).toHaveCount(1);
        // The title as visible text, and the poster sized, with its dimensions, preloaded in the size drawn.
        await expect(page.getByRole('heading', { name: series.title })).toBeVisible();
        const poster = page.getByTestId('first-picture');
        await expect(poster).toHaveAttribute('alt', series.title);
        await expect(poster).toHaveAttribute('width', /^\d+$/);
        await expect(poster).toHaveAttribute('height', /^\d+$/);
        const srcset = await poster.getAttribute('srcset');
        expect(srcset).toContain(`${series.poster}?w=320 320w`);
        const preload = page.locator('link[rel="preload"][as="image"]');
        await expect(preload).toHaveAttribute('imagesrcset', srcset!);
        await expect(preload).toHaveAttribute('imagesizes', (await poster.getAttribute('sizes'))!);
        await expect(preload).toHaveAttribute('fetchpriority', 'high');
        expect(await poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  test("the start's pages carry the lead series as their first picture, sized and preloaded, under the app's own title", async ({ browser, server }) => {
    const { body } = await server.api('GET', 'home');
    const lead = body.featured[0] as { title: string; poster: string };
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      for (const path of ['/', '/splash', '/onboarding', '/home']) {
        await page.goto(server.url + path);
        await expect(page, path).toHaveTitle('Quillora');
        await expect(page.locator('meta[property="og:title"]'), path).toHaveCount(0);
        const poster = page.getByTestId('first-picture');
        await expect(poster, path).toHaveAttribute('alt', lead.title);
        await expect(poster, path).toHaveAttribute('srcset', new RegExp(`^${lead.poster.replace(/[.?]/g, '\\$&')}\\?w=160 160w`));
        await expect(page.locator('link[rel="preload"][as="image"]'), path).toHaveAttribute('imagesizes', (await poster.getAttribute('sizes'))!);
        await expect(page.getByRole('heading', { name: lead.title }), path).toBeVisible();
      }
    } finally {
      await context.close();
    }
  });

  test("home's first picture is its spotlight's first card: the same file, in the same box", async ({ browser, server }) => {
    const { body } = await server.api('GET', 'home');
    const lead = body.featured[0] as { slug: string };
    const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { src: (el as HTMLImageElement).currentSrc, width: r.width, height: r.height };
    };
    // The page as it arrives, before any script.
    const bare = await browser.newContext({ ...options, javaScriptEnabled: false });
    const app = await browser.newContext(options);
    try {
      const page = await bare.newPage();
      await page.goto(server.url + '/home');
      const poster = page.getByTestId('first-picture');
      await expect.poll(() => poster.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
      const first = await poster.evaluate(box);

      await app.addInitScript(() => localStorage.setItem('quillora.prefs.onboarding_done', 'true'));
      const appPage = await app.newPage();
      await appPage.goto(server.url + '/home');
      const card = appPage.getByTestId(`spotlight-card-${lead.slug}`).locator('img');
      await expect.poll(() => card.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
      // The card is the boot view's box cut to whole points (a point of width, its share of the height):
      // never larger, so never a new, larger first picture.
      const taken = await card.evaluate(box);
      expect(taken.src).toBe(first.src);
      for (const side of ['width', 'height'] as const) {
        expect(taken[side], side).toBeLessThanOrEqual(first[side]);
        expect(taken[side], side).toBeGreaterThan(first[side] - 3);
      }
    } finally {
      await bare.close();
      await app.close();
    }
  });

  test('an unknown series, a malformed slug and any other path get the ordinary page', async ({ request, server }) => {
    for (const path of ['/series/no-such-series', '/watch/NOT%20a%20slug?ep=1', '/no/such/page']) {
      const response = await request.get(server.url + path);
      expect(response.status(), path).toBe(200);
      const html = await response.text();
      expect(html, path).toContain('<title data-rh="true">Quillora</title>');
      expect(html, path).not.toContain('og:title');
      expect(html, path).not.toContain('id="first-screen"');
      expect(html, path).not.toContain('data-testid="first-picture"');
    }
  });

  test('with script, the link opens its screen under the same title, and the title follows the viewer', async ({ page, server }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const { body } = await server.api('GET', `series/${SLUG}`);
    const title = body.series.title as string;
    await launch(page, `${server.url}/series/${SLUG}`);
    await expect(page.getByTestId('watch-button')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle(title);
    await page.getByTestId('watch-button').click();
    await expect(page).toHaveURL(/\/watch\//);
    await expect(page).toHaveTitle(title);
    await page.goto(`${server.url}/home`);
    await expect(page.getByTestId('spotlight').or(page.locator('[data-testid^="shelf-"]')).first()).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle('Quillora');
    expect(refused).toEqual([]);
  });
});
