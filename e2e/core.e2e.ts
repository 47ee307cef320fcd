/*
 * Checks what the app settles on its first load: a guest account, the name from the server's
 * configuration, and the language of its texts and requests. What the screen shows is compared
 * with the users and configuration read through the control API and, for languages, with the
 * requests themselves. The request listeners are attached before the first `goto`, so they also
 * see the earliest calls. Reloads then show what the browser has kept.
 */
import { test, expect } from './harness';

test.describe('core start-up', () => {
  test('a fresh browser becomes a guest of the server and shows the configured app name', async ({ page, server }) => {
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();

    const { data: users } = await server.control('GET', 'users');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ is_guest: true, provider: 'guest' });
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(users[0].device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.getByTestId('skip').click();
    await expect(page.getByTestId('home-header')).toContainText('Quillora');
    await expect(page).toHaveTitle('Quillora');

    const config = await server.control('GET', 'config');
    // The current configuration is spread in first, so the PUT sends the other settings back
    // unchanged.
    await server.control('PUT', 'config', { ...config, app_name: 'Dramaland' });
    await page.reload();
    await expect(page.getByTestId('home-header')).toContainText('Dramaland');
    await expect(page).toHaveTitle('Dramaland');

    // The reload resumed the same guest: the device id and its token survived.
    const after = await server.control('GET', 'users');
    expect(after.data).toHaveLength(1);
  });
});

test.describe('languages', () => {
  test.describe('a French browser', () => {
    test.use({ locale: 'fr-FR' });

    test('speaks French to the server, overlays its French texts and downloads them once', async ({ page, server }) => {
      const languages: string[] = [];
      const textDownloads: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (!url.pathname.startsWith('/api/v1/')) return;
        languages.push(request.headers()['x-app-language'] ?? '');
        if (/^\/api\/v1\/languages\/.+/.test(url.pathname)) textDownloads.push(url.pathname.split('/').pop()!);
      });

      await page.goto('/');
      await expect(page.getByTestId('skip')).toHaveText('Passer');
      await page.getByTestId('skip').click();
      // The server's French text wins over the built-in one ("Pour toi").
      await expect(page.getByText('Pour vous').first()).toBeVisible();
      // The set folds repeats, so a single `fr` means that no API request carried another
      // language; a missing header would show up as an empty string.
      expect(new Set(languages)).toEqual(new Set(['fr']));
      const { data: users } = await server.control('GET', 'users');
      expect(users[0].locale).toBe('fr');
      // The wanted language and the server default, nothing else.
      expect(textDownloads.sort()).toEqual(['en', 'fr']);

      // Unchanged versions: the next start works from the cache and downloads no texts.
      await page.reload();
      await expect(page.getByText('Pour vous').first()).toBeVisible();
      expect(textDownloads).toHaveLength(2);
    });
  });

  test.describe('a browser in a language the server does not offer', () => {
    test.use({ locale: 'ja-JP' });

    test('starts in that built-in language, then switches to the server default', async ({ page }) => {
      const languages: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/v1/')) languages.push(request.headers()['x-app-language'] ?? '');
      });
      await page.goto('/');
      // The English label marks the switch as done, so the last recorded language can be judged
      // after it.
      await expect(page.getByTestId('skip')).toHaveText('Skip');
      // Before the server list is known the built-in Japanese catalogue is active.
      expect(languages[0]).toBe('ja');
      // Only the first and last entries are compared, as the number of requests before the switch
      // is not fixed.
      expect(languages.at(-1)).toBe('en');
    });
  });
});
