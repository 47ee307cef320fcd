import { AxeBuilder } from '@axe-core/playwright';

import { expect, launch, test, type ServerHandle } from './harness';

// Journeys of an account taken back by its mailbox, and of a thread whose first comment's author left.
const SLUG = 'the-midnight-contract';

/** The reset link of the newest mail to `email` in the development outbox. */
async function resetLink(server: ServerHandle, email: string): Promise<URL> {
  let text = '';
  await expect
    .poll(async () => {
      const mail = (await server.control('GET', 'mail')).data as { to: string; text: string }[];
      text = mail.filter((m) => m.to === email).pop()?.text ?? '';
      return text;
    })
    .toContain('/reset-password?token=');
  const link = /\S+\/reset-password\?token=[0-9a-f]{64}/.exec(text);
  expect(link, text).not.toBeNull();
  return new URL(link![0]);
}

test('forgot password: the mailed link sets a new password that signs in, ends the old sessions, and works once', async ({ page, server }) => {
  const account = await server.register('Rosa');
  const newPassword = 'lantern-orchard-77';

  await launch(page, '/auth?mode=login');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-forgot').click();
  await page.getByTestId('forgot-send').click();
  await expect(page.getByTestId('message')).toContainText('If that email has an account, a reset link is on its way.');

  const link = await resetLink(server, account.email);
  expect(link.origin).toBe(server.url);
  await page.goto(link.pathname + link.search);
  await expect(page.getByTestId('reset-title')).toHaveText('Choose a new password');
  // The sign-up form's rule, before anything is sent.
  await page.getByTestId('reset-password').fill('short');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-password-error')).toHaveText('Password (8+)');
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-password').press('Enter');
  await expect(page.getByTestId('message')).toContainText('Your password has been changed.');
  await expect(page).toHaveURL(/\/home$/);
  // Signed in as the account: its name is on the profile.
  await page.goto('/profile');
  await expect(page.getByText('Rosa').first()).toBeVisible();

  expect((await server.api('POST', 'auth/login', { email: account.email, password: account.password })).body.code).toBe('invalid_credentials');
  expect((await server.api('POST', 'auth/login', { email: account.email, password: newPassword })).status).toBe(200);
  // The session of the registration is over.
  expect((await server.api('GET', 'me', undefined, account.token)).status).toBe(401);

  // The link is spent: opening it again ends at a clear message and a way to a new one.
  await page.goto(link.pathname + link.search);
  await page.getByTestId('reset-password').fill('another-pass-88');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-invalid-text')).toHaveText('The link has expired or was already used. Ask for a new one.');
  await page.getByTestId('reset-new-link').click();
  await page.getByTestId('forgot-email').fill(account.email);
  await page.getByTestId('forgot-send').click();
  await expect(page.getByTestId('message')).toContainText('If that email has an account, a reset link is on its way.');
  await expect
    .poll(async () => ((await server.control('GET', 'mail')).data as { to: string }[]).filter((m) => m.to === account.email).length)
    .toBe(2);
});

test("a deleted account's comment stays as a placeholder over its replies", async ({ page, server }) => {
  const author = await server.register('Ana');
  const replier = await server.register('Ben');
  const posted = await server.api('POST', `series/${SLUG}/comments`, { body: 'First thoughts on the finale' }, author.token);
  expect(posted.status).toBe(201);
  const id = posted.body.comment.id as number;
  const reply = await server.api('POST', `series/${SLUG}/comments`, { body: 'Agreed, what a twist', parent_id: id }, replier.token);
  expect(reply.status).toBe(201);
  expect((await server.api('DELETE', 'me', undefined, author.token)).status).toBe(200);

  await launch(page, `/series/${SLUG}`);
  await page.getByTestId('series-comments').click();
  const sheet = page.getByTestId('comments-sheet');
  await sheet.getByTestId('comments-sort-new').click();
  const placeholder = sheet.getByTestId(`comment-${id}`);
  await expect(placeholder).toContainText('Comment deleted');
  await expect(placeholder).not.toContainText('First thoughts on the finale');
  await expect(placeholder).not.toContainText('Ana');
  await expect(sheet.getByTestId(`comment-like-${id}`)).toHaveCount(0);
  await expect(sheet.getByTestId(`comment-reply-${id}`)).toHaveCount(0);

  await sheet.getByTestId(`comment-replies-${id}`).click();
  await expect(sheet.getByText('Agreed, what a twist')).toBeVisible();
  await expect(sheet.getByText('Ben').first()).toBeVisible();
});

test('the reset page, as a form and as a spent link, has no serious axe findings in either theme or direction', async ({ browser, server }) => {
  for (const [locale, theme] of [['en', 'dark'], ['en', 'light'], ['ar', 'dark'], ['ar', 'light']] as const) {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript(
      ([l, t]) => {
        localStorage.setItem('quillora.prefs.locale', JSON.stringify(l));
        localStorage.setItem('quillora.prefs.theme_mode', JSON.stringify(t));
      },
      [locale, theme] as const,
    );
    const audit = async (state: string) => {
      await page.waitForTimeout(600);
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
      const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id);
      expect.soft(bad, `${state} ${locale}-${theme}`).toEqual([]);
    };
    // A token of the right form that was never handed out.
    await page.goto(`/reset-password?token=${'0f'.repeat(32)}`);
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('reset-password-error')).toBeVisible();
    await audit('reset form with its error');
    await page.getByTestId('reset-password').fill('a-good-new-pass');
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('reset-invalid')).toBeVisible();
    await audit('spent link');
    await context.close();
  }
});
