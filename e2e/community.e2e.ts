/*
 * Drives the series page and the player in a browser and checks the outcome on screen, in the
 * requests sent and in what the backend stores. Each test opens its page through `launch`, which
 * prepares local storage before the app loads; the comment tests go on to `openComments` and look
 * things up inside the sheet it returns. Expected totals, texts and ids come from the backend
 * through `seeded` instead of being written out, so the reading that serves as a baseline has to
 * be taken before the test changes anything. Waits for a request or response are created before
 * the action that triggers them.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerHandle } from './harness';

// Journeys of the comments sheet and the report sheet against the seeded backend.
const SLUG = 'the-midnight-contract'; // 26 seeded top-level comments: two pages

/**
 * An init script runs before the page's own scripts, so the app finds these values on its first
 * read. It runs again on every later load, including reloads. Without a token the key is left
 * alone, so the visitor starts as a guest and a token the app stores itself is not overwritten.
 */
async function launch(page: Page, path: string, token?: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('quillora.prefs.onboarding_done', 'true');
    if (t) localStorage.setItem('quillora.secure.token', t);
  }, token ?? null);
  await page.goto(path);
}

/**
 * Waits for the list as well as the sheet, then returns a locator. A locator is resolved anew at
 * each use, so it stays usable while the sheet's content changes.
 */
async function openComments(page: Page) {
  await page.getByTestId('series-comments').click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('comments-list')).toBeVisible();
  return sheet;
}

/**
 * Asks without a token, so the answer is what an anonymous caller gets. `data` holds page 1 only:
 * a comment searched for in it has to be on that page, while `total` covers more than the page.
 */
async function seeded(server: ServerHandle, sort = 'top') {
  const res = await server.api('GET', `series/${SLUG}/comments?sort=${sort}&page=1`);
  expect(res.status).toBe(200);
  return res.body as { total: number; data: { id: number; body: string; replies_count: number }[] };
}

/**
 * Holds the button still for 700 ms at a point 60 px in and 10 px down from the element's corner.
 * Nothing here scrolls, and the mouse works in viewport coordinates, so the element must already
 * be in view; one that is not rendered has no box and ends in the error.
 */
async function longPress(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + 60, box.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the series comments load page by page, show replies and re-sort', async ({ page, server }) => {
  const first = await seeded(server);
  await launch(page, `/series/${SLUG}`);
  const sheet = await openComments(page);

  await expect(sheet.getByTestId('comments-title')).toHaveText(`${first.total} comments`);
  await expect(sheet.getByTestId('comments-sort-top')).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText(first.data[0].body).first()).toBeVisible();
  await expect(sheet.getByTestId('comments-more')).toBeAttached();

  // Created before scrolling because waitForRequest sees only later requests; awaited after the
  // loop, since any of the passes may trigger it.
  const second = page.waitForRequest((r) => r.url().includes(`/comments?`) && r.url().includes('page=2'));
  const list = sheet.getByTestId('comments-list');
  // Up to ten passes, 300 ms apart, give page 2 time to load. The loop stops early once the
  // `comments-more` marker is gone, which is how the list shows that it has reached its end.
  for (let i = 0; i < 10; i++) {
    await list.evaluate((el) => {
      // The element with the test id may scroll itself or merely wrap the scroller: if its content
      // is no taller than it is, its first child is scrolled instead.
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.firstElementChild) as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    if (!(await sheet.getByTestId('comments-more').count())) break;
    await page.waitForTimeout(300);
  }
  // Page 2 must keep the order of page 1; pages cut from two different orders could repeat some
  // comments and skip others.
  expect(new URL((await second).url()).searchParams.get('sort')).toBe('top');
  await expect(sheet.getByTestId('comments-more')).toHaveCount(0);

  // The `!` relies on the seed having a comment with replies among those on page 1.
  const withReplies = first.data.find((c) => c.replies_count > 0)!;
  // The loop left the list at its end, while this comment belongs to the first page, so the list
  // returns to the top before the reply button is read.
  await list.evaluate((el) => {
    const scroller = (el.scrollHeight > el.clientHeight ? el : el.firstElementChild) as HTMLElement;
    scroller.scrollTop = 0;
  });
  const button = sheet.getByTestId(`comment-replies-${withReplies.id}`);
  await expect(button).toHaveText(`— View ${withReplies.replies_count} replies`);
  const repliesReq = page.waitForRequest((r) => r.url().includes(`parent=${withReplies.id}`));
  await button.click();
  // Replies are requested newest first although the list itself is still sorted by `top`.
  expect(new URL((await repliesReq).url()).searchParams.get('sort')).toBe('new');
  await expect(button).toHaveCount(0);
  // The same sort and parent as in the app's request, so the ids returned belong to replies that
  // are now on screen.
  const replies = (await server.api('GET', `series/${SLUG}/comments?sort=new&page=1&parent=${withReplies.id}`)).body.data;
  const parentBox = await sheet.getByTestId(`comment-${withReplies.id}`).boundingBox();
  const replyBox = await sheet.getByTestId(`comment-${replies[0].id}`).boundingBox();
  // Nesting is checked by geometry: the reply starts more than 20 px to the right of its parent
  // and lies below it.
  expect(replyBox!.x).toBeGreaterThan(parentBox!.x + 20);
  expect(replyBox!.y).toBeGreaterThan(parentBox!.y);

  const newest = await seeded(server, 'new');
  // Only requests from here on count, so the reply request above, which also carried sort=new,
  // cannot satisfy this wait.
  const resort = page.waitForRequest((r) => r.url().includes('sort=new') && r.url().includes('page=1'));
  await sheet.getByTestId('comments-sort-new').click();
  await resort;
  await expect(sheet.getByTestId('comments-sort-new')).toHaveAttribute('aria-checked', 'true');
  // The prefix matches parts of a row as well as the row, so the text filter narrows the choice
  // and `first()` takes the earliest in document order, where an element precedes its own parts.
  // `comments-` ids do not match.
  const firstRow = sheet.locator('[data-testid^="comment-"]').filter({ hasText: newest.data[0].body }).first();
  await expect(firstRow).toBeVisible();
});

test('a guest who sends is asked to sign in and nothing is posted', async ({ page, server }) => {
  const before = (await seeded(server)).total;
  await launch(page, `/series/${SLUG}`);
  const sheet = await openComments(page);
  await sheet.getByTestId('comment-input').fill('Hello from a guest');
  await sheet.getByTestId('comment-send').click();

  await expect(page.getByText('Sign in to join the conversation.')).toBeVisible();
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth\?mode=login$/);
  // Compared with the backend's own total, because a comment missing from the screen would not
  // prove that nothing was stored.
  expect((await seeded(server)).total).toBe(before);
});

test('a guest who signs in from the sheet comes back to it with what they typed, and posts it', async ({ page, server }) => {
  // The account exists on the server only: `launch` gets no token below, so the page starts as a
  // guest.
  const account = await server.register('Mira');
  await launch(page, `/series/${SLUG}`);
  let sheet = await openComments(page);
  await sheet.getByTestId('comment-input').fill('Back with my thoughts');
  await sheet.getByTestId('comment-send').click();
  await expect(page).toHaveURL(/\/auth\?mode=login$/);

  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();

  // The end anchor demands the plain series address, with no query left over from signing in.
  await expect(page).toHaveURL(new RegExp(`/series/${SLUG}$`));
  // Nothing clicks the comments button again: the sheet has to reopen by itself, with the draft in
  // its field.
  sheet = page.getByTestId('comments-sheet');
  await expect(sheet.getByTestId('comment-input')).toHaveValue('Back with my thoughts');
  // Loading the list uses the same path, so the method is what singles out the post.
  const posted = page.waitForResponse((r) => r.url().includes(`/series/${SLUG}/comments`) && r.request().method() === 'POST');
  await sheet.getByTestId('comment-send').click();
  expect((await posted).status()).toBe(201);
  await expect(sheet.getByText('Back with my thoughts')).toBeVisible();
  await expect(sheet.getByTestId('comment-input')).toHaveValue('');
});

test('a signed-in viewer posts, is held for a link, replies, likes and deletes', async ({ page, server }) => {
  const account = await server.register('Rita Reviewer');
  // The baseline for every title check below. With a total of 26 the title reads 27 after the
  // post, stays at 27 through the held link and the reply, and is back at 26 after the deletion.
  const first = await seeded(server);
  await launch(page, `/series/${SLUG}`, account.token);
  const sheet = await openComments(page);
  const title = sheet.getByTestId('comments-title');
  await expect(title).toHaveText(`${first.total} comments`);

  // A new top-level comment goes to the top and counts.
  await sheet.getByTestId('comment-input').fill('  What a twist!  ');
  await sheet.getByTestId('comment-send').click();
  await expect(title).toHaveText(`${first.total + 1} comments`);
  await expect(sheet.getByTestId('comment-input')).toHaveValue('');
  // The input and the send button share the `comment-` prefix; requiring a like control inside
  // leaves them out.
  const rows = sheet.locator('[data-testid^="comment-"]').filter({ has: page.locator('[data-testid^="comment-like-"]') });
  await expect(rows.first()).toContainText('What a twist!');
  // An exact match on the stored body also proves that the spaces typed around the text were
  // trimmed. The id found here addresses the row for the like and the deletion.
  const mine = (await seeded(server, 'new')).data.find((c) => c.body === 'What a twist!')!;
  expect(mine).toBeTruthy();

  // A link is held for review: announced, not inserted.
  await sheet.getByTestId('comment-input').fill('Watch it free at www.example.com');
  await sheet.getByTestId('comment-send').click();
  await expect(page.getByText('Thanks! Your comment will appear after a quick review.')).toBeVisible();
  await expect(sheet.getByTestId('comment-input')).toHaveValue('');
  await expect(title).toHaveText(`${first.total + 1} comments`);
  await expect(sheet.getByText('Watch it free at www.example.com')).toHaveCount(0);

  // A reply appears under its comment.
  const target = first.data[0];
  await sheet.getByTestId(`comment-reply-${target.id}`).click();
  await expect(sheet.getByTestId('reply-target')).toContainText('Reply · ');
  await sheet.getByTestId('comment-input').fill('Replying here');
  await sheet.getByTestId('comment-send').click();
  // The text filter also matches an outer element that contains the reply, so `last()` is used to
  // get the match furthest on in document order.
  const reply = sheet.locator('[data-testid^="comment-"]').filter({ hasText: 'Replying here' }).last();
  await expect(reply).toBeVisible();
  const targetBox = await sheet.getByTestId(`comment-${target.id}`).boundingBox();
  expect((await reply.boundingBox())!.x).toBeGreaterThan(targetBox!.x + 20);
  // The title counts top-level comments, so a reply leaves it unchanged.
  await expect(title).toHaveText(`${first.total + 1} comments`);

  // Liking shows the count at once.
  await sheet.getByTestId(`comment-like-${mine.id}`).click();
  await expect(sheet.getByTestId(`comment-likes-${mine.id}`)).toHaveText('1');

  // Deleting one's own comment removes it, with no confirmation.
  await longPress(page, `comment-${mine.id}`);
  await page.getByTestId('comment-action-delete').click();
  await expect(sheet.getByTestId(`comment-${mine.id}`)).toHaveCount(0);
  await expect(title).toHaveText(`${first.total} comments`);
  const stored = (await server.control('GET', 'comments')).data as { id: number; status: string }[];
  // Holds whether the backend removes the row or keeps it marked `deleted`; it fails only if the
  // comment is still stored with another status.
  expect(stored.some((c) => c.id === mine.id && c.status !== 'deleted')).toBe(false);
});

test("reporting an episode from the player's flag", async ({ page, server }) => {
  const account = await server.register();
  await launch(page, `/watch/${SLUG}?ep=1`, account.token);
  await page.getByTestId('report-button').first().click();
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet).toBeVisible();
  for (const text of [
    'Video does not play',
    'Audio problem',
    'Wrong or missing subtitles',
    'Inappropriate content',
    'Copyright',
    'Something else',
  ]) {
    await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  }

  // Send stays disabled until a reason is chosen.
  await expect(sheet.getByTestId('report-send')).toBeDisabled();
  // Details alone must not enable Send, since the reason is the required part.
  await sheet.getByTestId('report-details').fill('Sound cuts out');
  await expect(sheet.getByTestId('report-send')).toBeDisabled();
  expect((await server.control('GET', 'reports')).data).toHaveLength(0);

  await sheet.getByTestId('report-reason-audio').click();
  await expect(sheet.getByTestId('report-send')).toBeEnabled();
  // Replaces the earlier details with blanks, which must count as no details: the request leaves
  // the key out, and the backend stores null.
  await sheet.getByTestId('report-details').fill('    ');
  const sent = page.waitForRequest((r) => r.url().endsWith('/reports') && r.method() === 'POST');
  await sheet.getByTestId('report-send').click();
  const body = (await sent).postDataJSON();
  // toEqual compares the whole body, so a `details` key holding blanks or an empty string would
  // fail here.
  expect(body).toEqual({ type: 'episode', id: expect.any(Number), reason: 'audio' });
  await expect(page.getByText('Thanks. Our team will take a look.')).toBeVisible();
  await expect(page.getByTestId('report-sheet')).toHaveCount(0);

  const reports = (await server.control('GET', 'reports')).data;
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ type: 'episode', reason: 'audio', details: null, target_id: body.id });
});

test('the sheet opens at 72 %, drags between 40 % and 95 %, stays dark and keeps its composer above the keyboard', async ({
  page,
}) => {
  // A light app theme: the sheet is dark anyway.
  await page.addInitScript(() => localStorage.setItem('quillora.prefs.theme_mode', JSON.stringify('light')));
  await launch(page, `/series/${SLUG}`);
  const sheet = await openComments(page);
  const panel = page.getByTestId('sheet-panel');
  const viewport = page.viewportSize()!;
  // The panel's share of the viewport height, rounded to two decimals: 718 px out of 1000 gives
  // '0.72'. It is polled because the sheet may still be moving.
  const fraction = async () => ((await panel.boundingBox())!.height / viewport.height).toFixed(2);
  await expect.poll(fraction).toBe('0.72');
  expect(await sheet.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 16, 23)');

  // Grabs the element 4 px below its top edge, halfway across; a negative `dy` pulls upwards. The
  // twelve steps make it a continuous movement rather than one jump.
  async function drag(testId: string, dy: number) {
    const box = (await page.getByTestId(testId).first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 4 + dy, { steps: 12 });
    await page.waitForTimeout(120); // let go without a fling
    await page.mouse.up();
  }
  // In a viewport 720 px high, 250 px is about 0.35 of the height: 0.72 would become 1.07, so the
  // upper limit of 0.95 applies. The 400 px pull down, about 0.56, then ends at the lower limit of
  // 0.40.
  await drag('sheet-handle', -250);
  await expect.poll(fraction).toBe('0.95');
  // Dragging the list down at its top drags the sheet.
  await drag('comments-list', 400);
  await expect.poll(fraction).toBe('0.40');
  // Pulled down further from its lower limit, the sheet closes instead of stopping there.
  await drag('sheet-handle', 200);
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);

  // Reopened: from the start again, and the composer grows from one line to four and back.
  await page.getByTestId('series-comments').click();
  const input = page.getByTestId('comment-input');
  await expect(input).toBeVisible();
  const oneLine = (await input.boundingBox())!.height;
  // The field's padding lies inside it (the whole pill is its target): four lines of text plus it.
  const pad = await input.evaluate((el) => parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom));
  await input.fill('1\n2\n3\n4\n5\n6');
  // Six lines go in but the height stops at four. If one line measures 40 px with 20 px of
  // padding, the text line is 20 px and the expected height is 20 × 4 + 20 = 100.
  await expect.poll(async () => (await input.boundingBox())!.height).toBe((oneLine - pad) * 4 + pad);
  await input.fill('');
  await expect.poll(async () => (await input.boundingBox())!.height).toBe(oneLine);
  await input.fill('x'.repeat(1200));
  // Of the 1200 characters entered the field keeps 1000: it cuts the text at its limit instead of
  // rejecting it.
  expect((await input.inputValue()).length).toBe(1000);

  // An on-screen keyboard (a browser shrinks its visual viewport) lifts the composer above it.
  await page.evaluate(() => {
    // The getter defined on this object hides the built-in one, and the resize event announces the
    // change as a browser would. `window.innerHeight` stays as it was, so the simulated keyboard
    // covers the lowest 300 px.
    const vv = window.visualViewport!;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 300 });
    vv.dispatchEvent(new Event('resize'));
  });
  await expect
    .poll(async () => {
      const box = (await page.getByTestId('comment-send').boundingBox())!;
      return box.y + box.height <= viewport.height - 300;
    })
    .toBe(true);
  // The share is still taken of the full viewport, not of the part above the keyboard.
  await expect.poll(fraction).toBe('0.95');

  // Escape closes the sheet, also while its field has the focus.
  await input.focus();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
});
