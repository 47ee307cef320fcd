import { test, expect } from './harness';

test.describe('core start-up', () => {
  test('a fresh browser becomes a guest of the server and shows the configured app name', async ({ page, server }) => {
    await page.goto('/');
    await expect(page.getByTestId('onboarding')).toBeVisible();

    const { data: users } = await server.control('GET', 'users');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ is_guest: true, provider: 'guest' });
    expect(users[0].device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.getByTestId('skip').click();
    await expect(page.getByTestId('home-header')).toContainText('Quillora');
    await expect(page).toHaveTitle('Quillora');

    const config = await server.control('GET', 'config');
    await server.control('PUT', 'config', { ...config, app_name: 'Dramaland' });
    await page.reload();
    await expect(page.getByTestId('home-header')).toContainText('Dramaland');
    await expect(page).toHaveTitle('Dramaland');

    // The reload resumed the same guest: the device id and its token survived.
    const after = await server.control('GET', 'users');
    expect(after.data).toHaveLength(1);
  });
});
