import { expect, launch, test } from './harness';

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
        if (path !== '/') continue;
        await expect(page).toHaveTitle('Quillora');
        await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /serial dramas/);
      }
      await page.goto(server.url + '/');
      // Text never waits for Poppins: each face swaps in, and the first screen's are preloaded,
      // beside the two icon fonts, which block (a glyph in a fallback face is a stray character).
      const faces = await page.locator('#expo-generated-fonts').textContent();
      expect(faces).toMatch(/Poppins_400Regular.*font-display:swap/);
      expect(faces).toMatch(/quillora-material.*font-display:block/);
      const preloads = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
      expect(preloads).toHaveLength(4);
      expect(preloads.filter((href) => /Poppins_(400Regular|700Bold)|material-icons|ion-icons/.test(href ?? ''))).toHaveLength(4);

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
    // The content policy allows the page's one inline script by its hash, and nothing else inline.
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
    // The start path's scripts are the ones the page names; the screen's bundle is not among them.
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/<script src="\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js" defer="">/);
    expect(html).not.toMatch(/watch-screens|account-screens/);
    // One inline script runs; the page's first picture comes as data (a JSON island), which never runs.
    expect(html.match(/<script(?![^>]*\b(?:src|type)=)[^>]*>/g)).toHaveLength(1);
    expect(html.match(/<script type="application\/json"[^>]*>/g)).toHaveLength(1);
    expect(refused).toEqual([]);
  });

  test('the series page settles in place: nothing above the episodes moves once drawn', async ({ page }) => {
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await launch(page, '/series/the-midnight-contract');
    await expect(page.getByTestId('synopsis-text')).toBeVisible();
    await expect(page.getByTestId('episode-grid')).toBeVisible();
    await page.waitForTimeout(1500);
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    // One small late font swap may remain; the fault this guards against moved the page by 0.055.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.04);
  });

  test("a returning visitor's start: requests leave with the page and each is sent once", async ({ page }) => {
    await launch(page, '/');
    await expect(page.getByTestId('spotlight')).toBeVisible();

    // Home's start requests are the page's: each is sent once.
    const api: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/v1/')) api.push(url.pathname.slice('/api/v1/'.length));
    });
    await page.goto('/');
    await expect(page.getByTestId('spotlight')).toBeVisible();
    for (const path of ['config', 'languages', 'genres', 'me', 'home']) expect(api.filter((p) => p === path), path).toHaveLength(1);
  });
});
