import { expect, test } from './harness';

test.describe('first visit', () => {
  test('the page paints the start-up view, names its fonts and can be installed before any script runs', async ({ browser, server }) => {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // A deep link gets the same page from the backend's fallback.
      for (const path of ['/', '/series/the-midnight-contract', '/watch/the-midnight-contract?ep=2']) {
        const response = await page.goto(server.url + path);
        expect(response?.status(), path).toBe(200);
        expect(response?.headers()['cache-control'], path).toBe('no-cache');
        await expect(page.getByTestId('boot-splash'), path).toBeVisible();
        await expect(page.getByRole('progressbar'), path).toBeVisible();
      }
      await expect(page).toHaveTitle('Quillora');
      await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /serial dramas/);
      // Text never waits for Poppins: each face swaps in, and the first screen's are preloaded.
      const faces = await page.locator('#expo-generated-fonts').textContent();
      expect(faces).toMatch(/Poppins_400Regular.*font-display:swap/);
      await expect(page.locator('link[rel="preload"][as="font"]')).toHaveCount(2);

      const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await page.request.get(server.url + manifestHref)).json();
      expect(manifest).toMatchObject({ name: 'Quillora', display: 'standalone', start_url: '/' });
      expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        const r = await page.request.get(server.url + icon.src);
        expect(r.headers()['content-type'], icon.src).toBe('image/png');
      }
      expect((manifest.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    } finally {
      await context.close();
    }
  });

  test('with script, a deep link opens its screen; the other screens come in their own bundles', async ({ page }) => {
    // The content policy allows no inline script, and the pages carry none.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto('/series/the-midnight-contract');
    await expect(page.getByTestId('watch-button')).toBeVisible();
    expect(scripts.some((s) => /\/watch-screens-[0-9a-f]+\.js$/.test(s))).toBe(true);
    // The start path's scripts are the page's own tags; the screen's bundle is not among them.
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/<script src="\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js"/);
    expect(html).not.toMatch(/watch-screens|account-screens/);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(refused).toEqual([]);
  });
});
