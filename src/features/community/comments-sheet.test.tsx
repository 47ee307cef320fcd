import { QueryClientProvider } from '@tanstack/react-query';
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiException, type ApiClient } from '@/core/api-client';
import { Comment, CommentPage, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { S } from '@/l10n/strings';
import { showMessage } from '@/widgets';
import { showReportSheet } from '@/features/community/report-sheet';

import { _CommentTile, showCommentsSheet, timeAgo } from './comments-sheet';
import { useReopenComments } from './use-reopen-comments';
import { SheetHost, _resetSheets, closeAllSheets } from '@/widgets/sheet-host';

jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), router: { push: jest.fn() } }));
jest.mock('@/widgets', () => ({ ...jest.requireActual('@/widgets'), showMessage: jest.fn() }));
jest.mock('@/features/community/report-sheet', () => ({ showReportSheet: jest.fn(() => Promise.resolve()) }));

const en = new S('en');

function comment(id: number, extra: Record<string, unknown> = {}): Comment {
  return Comment.fromJson({ id, body: `body ${id}`, user: { name: `User ${id}` }, likes: 0, ...extra });
}

function page(items: Comment[], { total = items.length, hasMore = false, enabled = true } = {}) {
  return new CommentPage(enabled, total, items, hasMore);
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeApi() {
  return {
    comments: jest.fn(async (_slug: string, _sort: string, _page?: number, _parent?: number | null) => page([])),
    postComment: jest.fn(async (_slug: string, body: string, _episodeId?: number | null, parentId?: number | null) => ({
      comment: comment(900, { body, parent_id: parentId ?? null, is_mine: true }),
      pending: false,
    })),
    likeComment: jest.fn(async (_id: number) => ({ liked: true, likes: 1 })),
    deleteComment: jest.fn(async (_id: number) => undefined),
  };
}

let api: ReturnType<typeof fakeApi>;
const member = new User('u1', 'Ann', 'ann@example.com', null, 'email', false);
const guest = new User('g1', null, null, null, 'guest', true);

/** Lets answers arrive and the query cache tell the views (it does so on a zero-delay timer). */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      jest.advanceTimersByTime(0);
    });
  }
}

async function openSheet(first: CommentPage, { user = member as User | null, episodeId = null as number | null } = {}) {
  api.comments.mockResolvedValueOnce(first);
  if (user) queryClient.setQueryData(providerKeys.session(), user);
  render(<SheetHost />);
  let closed = false;
  act(() => {
    void showCommentsSheet('night-train', episodeId).then(() => (closed = true));
  });
  await flush();
  return { isClosed: () => closed };
}

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('comment-input'), text);
}

async function send() {
  fireEvent.press(screen.getByTestId('comment-send'));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  api = fakeApi();
  resetProviders({ api: api as unknown as ApiClient });
  (showMessage as jest.Mock).mockClear();
  (router.push as jest.Mock).mockClear();
  (showReportSheet as jest.Mock).mockClear();
});

afterEach(() => {
  act(() => _resetSheets());
  jest.useRealTimers();
});

describe('timeAgo', () => {
  const now = new Date('2024-04-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  it.each([
    ['no time', null, ''],
    ['the future', ago(-5 * MIN), 'just now'],
    ['59 seconds', ago(59_000), 'just now'],
    ['5 minutes', ago(5 * MIN + 30_000), '5m ago'],
    ['61 minutes', ago(61 * MIN), '1h ago'],
    ['23 h 59 min', ago(24 * 60 * MIN - MIN), '23h ago'],
    ['29 days', ago(29 * 24 * 60 * MIN), '29d ago'],
    ['30 days', new Date('2024-03-07T23:30:00Z'), '2024-03-07'],
  ])('%s', (_name, time, text) => {
    expect(timeAgo(en, time, now)).toBe(text);
  });

  it("reads in the reader's language, and falls back to unit letters without a relative time format", () => {
    expect(timeAgo(new S('ar'), ago(5 * MIN), now)).toBe('قبل 5 دقائق');
    // A language whose narrow form is a bare signed number takes the short form.
    expect(timeAgo(new S('ru'), ago(5 * MIN), now)).not.toMatch(/^[-\u2212]/);
    const intl = Intl as { RelativeTimeFormat?: unknown };
    const format = intl.RelativeTimeFormat;
    try {
      intl.RelativeTimeFormat = undefined;
      expect(timeAgo(new S('ar'), ago(3 * 60 * MIN), now)).toBe('3h');
    } finally {
      intl.RelativeTimeFormat = format;
    }
  });
});

describe('comment tile', () => {
  it.each([
    ['a lower-case name', 'ann', 'A'],
    ['an empty name', '', '?'],
    ['a name starting with an emoji', '\u{1F600} Joy', '\u{1F600}'],
  ])('without an avatar shows the first letter of %s', (_name, name, letter) => {
    render(<_CommentTile comment={comment(1, { user: { name } })} isReply={false} onLike={jest.fn()} onReply={jest.fn()} onMore={jest.fn()} />);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.queryByTestId('comment-avatar')).toBeNull();
  });

  it('shows the avatar picture, the pin, the time and the episode; a tap does nothing and a long press asks for actions', () => {
    const onMore = jest.fn();
    const onLike = jest.fn();
    const written = new Date(Date.now() - 3 * 3600_000).toISOString();
    render(
      <_CommentTile
        comment={comment(1, { user: { name: 'Ann', avatar: 'https://cdn.example/a.jpg' }, is_pinned: true, episode_number: 3, created_at: written })}
        isReply
        onLike={onLike}
        onReply={jest.fn()}
        onMore={onMore}
      />,
    );
    expect(screen.getByTestId('comment-avatar')).toBeTruthy();
    expect(screen.getByTestId('comment-pinned')).toBeTruthy();
    expect(screen.getByText('3h ago · EP 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('comment-1'));
    expect(onMore).not.toHaveBeenCalled();
    expect(onLike).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('comment-1'), 'longPress');
    expect(onMore).toHaveBeenCalledTimes(1);
  });
});

describe('loading', () => {
  it('shows the first page with the total through compactCount, and Newest reloads from page 1', async () => {
    await openSheet(page([comment(1), comment(2)], { total: 12_345, hasMore: true }));
    expect(api.comments).toHaveBeenLastCalledWith('night-train', 'top', 1);
    expect(screen.getByTestId('comments-title')).toHaveTextContent('12.3K comments');
    expect(screen.getByText('body 2')).toBeTruthy();

    api.comments.mockResolvedValueOnce(page([comment(7)], { total: 3 }));
    fireEvent.press(screen.getByTestId('comments-sort-new'));
    await flush();
    expect(api.comments).toHaveBeenLastCalledWith('night-train', 'new', 1);
    expect(screen.queryByText('body 1')).toBeNull();
    expect(screen.getByText('body 7')).toBeTruthy();
  });

  it('loads the next page when less than 300 px remain, and not while a load runs', async () => {
    await openSheet(page([comment(1)], { total: 2, hasMore: true }));
    const next = deferred<CommentPage>();
    api.comments.mockReturnValueOnce(next.promise);
    const list = screen.getByTestId('comments-list');
    const scroll = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: { contentOffset: { y }, contentSize: { height: 1000 }, layoutMeasurement: { height: 500 } },
      });
    scroll(100); // 400 px left
    expect(api.comments).toHaveBeenCalledTimes(1);
    scroll(250);
    scroll(260);
    expect(api.comments).toHaveBeenCalledTimes(2);
    expect(api.comments).toHaveBeenLastCalledWith('night-train', 'top', 2);
    await act(async () => next.resolve(page([comment(2)], { total: 2 })));
    await flush();
    expect(screen.getByText('body 1')).toBeTruthy();
    expect(screen.getByText('body 2')).toBeTruthy();
    expect(screen.queryByTestId('comments-more')).toBeNull();
  });

  it('keeps the loaded comments when a later page fails, and retries page 2 on the next scroll', async () => {
    await openSheet(page([comment(1)], { total: 2, hasMore: true }));
    const nearEnd = () =>
      fireEvent.scroll(screen.getByTestId('comments-list'), {
        nativeEvent: { contentOffset: { y: 400 }, contentSize: { height: 1000 }, layoutMeasurement: { height: 500 } },
      });
    api.comments.mockRejectedValueOnce(new ApiException(0, 'No connection.'));
    nearEnd();
    await flush();
    expect(screen.getByText('body 1')).toBeTruthy();
    expect(screen.getByTestId('comments-more')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    api.comments.mockResolvedValueOnce(page([comment(2)], { total: 2 }));
    nearEnd();
    await flush();
    expect(api.comments).toHaveBeenLastCalledWith('night-train', 'top', 2);
    expect(screen.getByText('body 2')).toBeTruthy();
  });

  it('drops a page of the former sort that arrives after a newer load', async () => {
    const stale = deferred<CommentPage>();
    queryClient.setQueryData(providerKeys.session(), member);
    render(<SheetHost />);
    api.comments.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(page([comment(5)]));
    act(() => {
      void showCommentsSheet('night-train');
    });
    fireEvent.press(screen.getByTestId('comments-sort-new'));
    await flush();
    await act(async () => stale.resolve(page([comment(1)], { total: 40 })));
    expect(screen.getByText('body 5')).toBeTruthy();
    expect(screen.queryByText('body 1')).toBeNull();
  });

  it('shows an error with a retry when the first page fails, and the off text when comments are closed', async () => {
    api.comments.mockRejectedValueOnce(new ApiException(500, 'Server is tired'));
    queryClient.setQueryData(providerKeys.session(), member);
    render(<SheetHost />);
    act(() => {
      void showCommentsSheet('night-train');
    });
    await flush();
    expect(screen.getByText('Server is tired')).toBeTruthy();
    api.comments.mockResolvedValueOnce(page([], { enabled: false }));
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    expect(screen.getByText('Comments are turned off for this series.')).toBeTruthy();
    expect(screen.queryByTestId('comment-input')).toBeNull();
  });

  it('loads replies on demand, newest first page, indented under their comment', async () => {
    await openSheet(page([comment(1, { replies_count: 2 })]));
    api.comments.mockResolvedValueOnce(page([comment(11, { parent_id: 1 }), comment(12, { parent_id: 1 })]));
    fireEvent.press(screen.getByText('— View 2 replies'));
    await flush();
    expect(api.comments).toHaveBeenLastCalledWith('night-train', 'new', 1, 1);
    expect(screen.getByText('body 12')).toBeTruthy();
    expect(screen.queryByTestId('comment-replies-1')).toBeNull();
  });
});

describe('sending', () => {
  it('sends a guest to sign-in without posting', async () => {
    const sheet = await openSheet(page([comment(1)]), { user: guest });
    await type('hello');
    await send();
    expect(api.postComment).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledWith('Sign in to join the conversation.', 'lock', { carry: true });
    expect(router.push).toHaveBeenCalledWith('/auth?mode=login');
    await act(async () => jest.advanceTimersByTime(500));
    expect(sheet.isClosed()).toBe(true);
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
  });

  it('ignores a text of only spaces', async () => {
    await openSheet(page([comment(1)]));
    await type('   \n ');
    await send();
    expect(api.postComment).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('puts a new comment at the top whatever the sort and counts it; a held one is only announced', async () => {
    await openSheet(page([comment(1), comment(2)], { total: 2 }), { episodeId: 44 });
    await type('  first!  ');
    await send();
    expect(api.postComment).toHaveBeenCalledWith('night-train', 'first!', 44, null);
    const rows = screen.getAllByTestId(/^comment-\d+$/);
    expect(rows[0]).toHaveProp('testID', 'comment-900');
    expect(screen.getByTestId('comments-title')).toHaveTextContent('3 comments');
    expect(screen.getByTestId('comment-input')).toHaveProp('value', '');

    api.postComment.mockResolvedValueOnce({ comment: comment(901), pending: true });
    await type('see http://spam');
    await send();
    expect(showMessage).toHaveBeenCalledWith('Thanks! Your comment will appear after a quick review.', 'hourglass-empty');
    expect(screen.queryByTestId('comment-901')).toBeNull();
    expect(screen.getByTestId('comments-title')).toHaveTextContent('3 comments');
    expect(screen.getByTestId('comment-input')).toHaveProp('value', '');
  });

  it('appends a reply under a comment whose replies were never loaded and counts it on the comment only', async () => {
    await openSheet(page([comment(1, { replies_count: 4 }), comment(2)], { total: 2 }));
    fireEvent.press(screen.getByTestId('comment-reply-1'));
    expect(screen.getByTestId('reply-target')).toHaveTextContent(/Reply · User 1/);
    await type('me too');
    await send();
    expect(api.postComment).toHaveBeenCalledWith('night-train', 'me too', null, 1);
    expect(screen.getByText('me too')).toBeTruthy();
    expect(screen.queryByTestId('comment-replies-1')).toBeNull();
    expect(screen.queryByTestId('reply-target')).toBeNull();
    expect(screen.getByTestId('comments-title')).toHaveTextContent('2 comments');

    // A reply to the reply still answers the top-level comment.
    fireEvent.press(screen.getByTestId('comment-reply-900'));
    expect(screen.getByTestId('reply-target')).toHaveTextContent(/Reply · User 1/);
  });

  it.each([
    ['login_required', new ApiException(403, 'Sign in first', 'login_required'), 'sign-in'],
    ['another server error', new ApiException(422, 'Too long'), 'Too long'],
    ['a failure that is no ApiException', new TypeError('boom'), null],
  ])('on %s keeps the text and the reply target', async (_name, failure, outcome) => {
    await openSheet(page([comment(1)]));
    fireEvent.press(screen.getByTestId('comment-reply-1'));
    api.postComment.mockRejectedValueOnce(failure);
    await type('keep me');
    await send();
    if (outcome === 'sign-in') {
      expect(showMessage).toHaveBeenCalledWith('Sign in to join the conversation.', 'lock', { carry: true });
      expect(router.push).toHaveBeenCalledWith('/auth?mode=login');
    } else if (outcome) {
      expect(showMessage).toHaveBeenCalledWith(outcome);
      expect(router.push).not.toHaveBeenCalled();
    } else {
      expect(showMessage).not.toHaveBeenCalled();
    }
    expect(screen.getByTestId('comment-input')).toHaveProp('value', 'keep me');
    expect(screen.getByTestId('reply-target')).toBeTruthy();
    // The sign-in prompt closes the sheet; otherwise the user can send again.
    if (outcome !== 'sign-in') expect(screen.getByTestId('comment-send')).not.toBeDisabled();
  });

  it('a text the backend refuses is said under the field, which it describes, until a post goes through', async () => {
    await openSheet(page([comment(1)]));
    api.postComment.mockRejectedValueOnce(new ApiException(422, 'Write something first.', 'validation_failed', { body: ['Write something first.'] }));
    await type('\u200b\u200b');
    await send();
    expect(screen.getByTestId('comment-input-error')).toHaveTextContent('Write something first.');
    expect(screen.getByTestId('comment-input').props['aria-describedby']).toBe('comment-input-error');
    expect(screen.getByTestId('comment-input').props['aria-invalid']).toBe(true);
    expect(showMessage).not.toHaveBeenCalled();
    await type('now with words');
    await send();
    expect(screen.queryByTestId('comment-input-error')).toBeNull();
  });

  it('shows a spinner while sending and refuses a second send', async () => {
    await openSheet(page([comment(1)]));
    const post = deferred<{ comment: Comment; pending: boolean }>();
    api.postComment.mockReturnValueOnce(post.promise);
    await type('once');
    await send();
    expect(screen.getByTestId('comment-sending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(api.postComment).toHaveBeenCalledTimes(1);
    await act(async () => post.resolve({ comment: comment(5, { body: 'once' }), pending: false }));
    expect(screen.queryByTestId('comment-sending')).toBeNull();
  });
});

describe('likes', () => {
  it('shows 1 at once, then the server count, and rolls back on failure', async () => {
    await openSheet(page([comment(1)]));
    const like = deferred<{ liked: boolean; likes: number }>();
    api.likeComment.mockReturnValueOnce(like.promise);
    fireEvent.press(screen.getByTestId('comment-like-1'));
    await flush();
    expect(screen.getByTestId('comment-likes-1')).toHaveTextContent('1');
    await act(async () => like.resolve({ liked: true, likes: 5 }));
    await flush();
    expect(screen.getByTestId('comment-likes-1')).toHaveTextContent('5');

    const failure = deferred<{ liked: boolean; likes: number }>();
    api.likeComment.mockReturnValueOnce(failure.promise);
    fireEvent.press(screen.getByTestId('comment-like-1'));
    await flush();
    expect(screen.getByTestId('comment-likes-1')).toHaveTextContent('4');
    await act(async () => failure.reject(new ApiException(0, 'offline')));
    await flush();
    expect(screen.getByTestId('comment-likes-1')).toHaveTextContent('5');
    expect(screen.getByTestId('comment-like-1')).toBeSelected();
    // Named by its action and the count shown, pressed while liked.
    expect(screen.getByTestId('comment-like-1').props.accessibilityLabel).toBe('Like, 5');
    expect(screen.getByTestId('comment-like-1')).toHaveProp('aria-pressed', true);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('a failed first like returns to no count', async () => {
    await openSheet(page([comment(1)]));
    api.likeComment.mockRejectedValueOnce(new ApiException(500, 'x'));
    fireEvent.press(screen.getByTestId('comment-like-1'));
    await flush();
    expect(screen.queryByTestId('comment-likes-1')).toBeNull();
    expect(screen.getByTestId('comment-like-1')).not.toBeSelected();
    expect(screen.getByTestId('comment-like-1').props.accessibilityLabel).toBe('Like');
  });
});

describe('actions', () => {
  it('offers Delete for own comments and Report for the others', async () => {
    await openSheet(page([comment(1, { is_mine: true }), comment(2)], { total: 2 }));
    fireEvent(screen.getByTestId('comment-2'), 'longPress');
    let actions = screen.getByTestId('comment-actions');
    expect(within(actions).queryByTestId('comment-action-delete')).toBeNull();
    fireEvent.press(within(actions).getByTestId('comment-action-report'));
    expect(showReportSheet).toHaveBeenCalledWith(2, 'comment');
    await act(async () => jest.advanceTimersByTime(500));

    fireEvent(screen.getByTestId('comment-1'), 'longPress');
    actions = screen.getByTestId('comment-actions');
    expect(within(actions).queryByTestId('comment-action-report')).toBeNull();
    fireEvent.press(within(actions).getByTestId('comment-action-delete'));
    await flush();
    expect(api.deleteComment).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('comment-1')).toBeNull();
    expect(screen.getByTestId('comments-title')).toHaveTextContent('1 comment');
  });

  it.each([
    ['the More actions button', (id: number) => fireEvent.press(screen.getByRole('button', { name: `More actions, comment by User ${id}` }))],
    [
      "the screen reader's action on the comment",
      (id: number) => fireEvent(screen.getByTestId(`comment-text-${id}`), 'accessibilityAction', { nativeEvent: { actionName: 'more' } }),
    ],
  ])('%s opens the actions, in a sheet named by its title', async (_way, open) => {
    await openSheet(page([comment(1, { is_mine: true }), comment(2)], { total: 2 }));
    // The row is no screen-reader stop of its own: its buttons stay reachable one by one.
    expect(screen.getByTestId('comment-2').props.accessible).toBe(false);
    open(2);
    const actions = screen.getByTestId('comment-actions');
    expect(within(actions).getByTestId('comment-action-report')).toBeTruthy();
    const panels = screen.getAllByTestId('sheet-panel', { includeHiddenElements: true });
    const title = within(actions).getByText('Comment by User 2');
    expect(panels[panels.length - 1].props['aria-labelledby']).toBe(title.props.nativeID);
    expect(title.props.nativeID).toBeTruthy();
    fireEvent.press(within(actions).getByTestId('comment-action-report'));
    expect(showReportSheet).toHaveBeenCalledWith(2, 'comment');
    await act(async () => jest.advanceTimersByTime(500));

    open(1);
    fireEvent.press(within(screen.getByTestId('comment-actions')).getByTestId('comment-action-delete'));
    await flush();
    expect(api.deleteComment).toHaveBeenCalledWith(1);
  });

  it('keeps the comment when deleting fails', async () => {
    await openSheet(page([comment(1, { is_mine: true })]));
    api.deleteComment.mockRejectedValueOnce(new ApiException(500, 'no'));
    fireEvent(screen.getByTestId('comment-1'), 'longPress');
    fireEvent.press(screen.getByTestId('comment-action-delete'));
    await flush();
    expect(screen.getByTestId('comment-1')).toBeTruthy();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('a delete leaves at once and a refused one comes back where it stood', async () => {
    await openSheet(page([comment(1), comment(2, { is_mine: true }), comment(3)], { total: 3 }));
    const refused = deferred<undefined>();
    api.deleteComment.mockReturnValueOnce(refused.promise);
    fireEvent(screen.getByTestId('comment-2'), 'longPress');
    fireEvent.press(screen.getByTestId('comment-action-delete'));
    await flush();
    expect(screen.queryByTestId('comment-2')).toBeNull();
    expect(screen.getByTestId('comments-title')).toHaveTextContent('2 comments');
    await act(async () => refused.reject(new ApiException(403, 'Not yours')));
    await flush();
    expect(screen.getAllByTestId(/^comment-\d+$/).map((row) => row.props.testID)).toEqual(['comment-1', 'comment-2', 'comment-3']);
    expect(screen.getByTestId('comments-title')).toHaveTextContent('3 comments');
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('Reply on a loaded reply targets its top-level comment', async () => {
    await openSheet(page([comment(1, { replies_count: 1 })]));
    api.comments.mockResolvedValueOnce(page([comment(11, { parent_id: 1 })]));
    fireEvent.press(screen.getByTestId('comment-replies-1'));
    await flush();
    fireEvent(screen.getByTestId('comment-11'), 'longPress');
    fireEvent.press(screen.getByTestId('comment-action-reply'));
    expect(screen.getByTestId('reply-target')).toHaveTextContent(/Reply · User 1/);
  });

  it("a deleted account's comment is a muted placeholder with nothing to act on, and its replies still show", async () => {
    const placeholder = Comment.fromJson({ id: 1, body: '', user: { id: null, name: null, avatar: null }, likes: 0, replies_count: 1, deleted: true });
    await openSheet(page([placeholder, comment(2)], { total: 2 }));
    const tile = screen.getByTestId('comment-1');
    expect(within(tile).getByText('Comment deleted')).toBeTruthy();
    expect(within(tile).queryByText('Viewer')).toBeNull();
    for (const id of ['comment-like-1', 'comment-reply-1', 'comment-avatar']) expect(screen.queryByTestId(id)).toBeNull();
    fireEvent(tile, 'longPress');
    expect(screen.queryByTestId('comment-actions')).toBeNull();

    api.comments.mockResolvedValueOnce(page([comment(11, { parent_id: 1 })]));
    fireEvent.press(screen.getByTestId('comment-replies-1'));
    await flush();
    expect(screen.getByText('body 11')).toBeTruthy();
    // The reply can be liked and reported, not answered: its thread takes no new replies.
    expect(screen.getByTestId('comment-like-11')).toBeTruthy();
    expect(screen.queryByTestId('comment-reply-11')).toBeNull();
    fireEvent(screen.getByTestId('comment-11'), 'longPress');
    const actions = screen.getByTestId('comment-actions');
    expect(within(actions).queryByTestId('comment-action-reply')).toBeNull();
    expect(within(actions).getByTestId('comment-action-report')).toBeTruthy();
  });
});

describe('after the sheet closed', () => {
  it('drops a post, a like and a page that arrive late', async () => {
    await openSheet(page([comment(1)], { hasMore: true }));
    const post = deferred<{ comment: Comment; pending: boolean }>();
    const like = deferred<{ liked: boolean; likes: number }>();
    api.postComment.mockReturnValueOnce(post.promise);
    api.likeComment.mockReturnValueOnce(like.promise);
    await type('late');
    await send();
    fireEvent.press(screen.getByTestId('comment-like-1'));
    act(() => closeAllSheets());
    await act(async () => {
      post.resolve({ comment: comment(5), pending: true });
      like.reject(new Error('x'));
    });
    await act(async () => jest.advanceTimersByTime(500));
    expect(showMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
  });
});

describe('pages and edits', () => {
  const nearEnd = () =>
    fireEvent.scroll(screen.getByTestId('comments-list'), {
      nativeEvent: { contentOffset: { y: 400 }, contentSize: { height: 1000 }, layoutMeasurement: { height: 500 } },
    });

  it('a next page of the former sort that lands after a switch stays out of the new list', async () => {
    await openSheet(page([comment(1)], { total: 2, hasMore: true }));
    const stale = deferred<CommentPage>();
    api.comments.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(page([comment(7)], { total: 1 }));
    nearEnd();
    fireEvent.press(screen.getByTestId('comments-sort-new'));
    await flush();
    await act(async () => stale.resolve(page([comment(2)], { total: 2 })));
    await flush();
    expect(screen.getAllByTestId(/^comment-\d+$/).map((row) => row.props.testID)).toEqual(['comment-7']);
    expect(screen.getByTestId('comments-title')).toHaveTextContent('1 comment');
  });

  it('a like and a delete made while the next page loads survive its arrival', async () => {
    await openSheet(page([comment(1), comment(2, { is_mine: true })], { total: 3, hasMore: true }));
    const next = deferred<CommentPage>();
    api.comments.mockReturnValueOnce(next.promise);
    api.likeComment.mockResolvedValueOnce({ liked: true, likes: 1 });
    nearEnd();
    fireEvent.press(screen.getByTestId('comment-like-1'));
    fireEvent(screen.getByTestId('comment-2'), 'longPress');
    fireEvent.press(screen.getByTestId('comment-action-delete'));
    await flush();
    // The server has counted the delete by then.
    await act(async () => next.resolve(page([comment(3)], { total: 2 })));
    await flush();
    expect(screen.getAllByTestId(/^comment-\d+$/).map((row) => row.props.testID)).toEqual(['comment-1', 'comment-3']);
    expect(screen.getByTestId('comment-like-1')).toBeSelected();
    expect(screen.getByTestId('comments-title')).toHaveTextContent('2 comments');
  });
});

describe('comments turned off', () => {
  it('offers no Reply anywhere and says so under the comments that are shown', async () => {
    await openSheet(page([comment(1, { replies_count: 1 }), comment(2)], { enabled: false }));
    api.comments.mockResolvedValueOnce(page([comment(11, { parent_id: 1 })]));
    fireEvent.press(screen.getByTestId('comment-replies-1'));
    await flush();
    expect(screen.getByText('body 11')).toBeTruthy();
    expect(screen.queryByTestId(/^comment-reply-/)).toBeNull();
    expect(screen.queryByTestId('comment-input')).toBeNull();
    expect(screen.getByTestId('comments-off')).toHaveTextContent(/Comments are turned off for this series\./);
    fireEvent(screen.getByTestId('comment-11'), 'longPress');
    expect(within(screen.getByTestId('comment-actions')).queryByTestId('comment-action-reply')).toBeNull();
    expect(screen.getByTestId('comment-action-report')).toBeTruthy();
  });
});

describe('a guest sent to sign in', () => {
  it('finds the text and the reply target again when the sheet opens after signing in, and can post them', async () => {
    await openSheet(page([comment(1)]), { user: guest, episodeId: 44 });
    fireEvent.press(screen.getByTestId('comment-reply-1'));
    await type('my thoughts');
    await send();
    expect(router.push).toHaveBeenCalledWith('/auth?mode=login');
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();

    queryClient.setQueryData(providerKeys.session(), member);
    api.comments.mockResolvedValueOnce(page([comment(1)]));
    act(() => {
      void showCommentsSheet('night-train', 44);
    });
    await flush();
    expect(screen.getByTestId('comment-input')).toHaveProp('value', 'my thoughts');
    expect(screen.getByTestId('reply-target')).toHaveTextContent(/Reply · User 1/);
    await send();
    expect(api.postComment).toHaveBeenCalledWith('night-train', 'my thoughts', 44, 1);

    // Given out once: a later opening starts empty.
    act(() => closeAllSheets());
    await act(async () => jest.advanceTimersByTime(500));
    api.comments.mockResolvedValueOnce(page([]));
    act(() => {
      void showCommentsSheet('night-train', 44);
    });
    await flush();
    expect(screen.getByTestId('comment-input')).toHaveProp('value', '');
  });
});

describe('coming back signed in', () => {
  function Screen({ episodeId }: { episodeId: number | null }) {
    useReopenComments('night-train', episodeId);
    return null;
  }

  it.each([
    ['the screen it was left on opens the sheet again, with the draft', 44, true],
    ['another episode does not', 45, false],
  ])('%s', async (_name, screenEpisode, reopens) => {
    queryClient.setQueryData(providerKeys.session(), guest);
    render(
      <QueryClientProvider client={queryClient}>
        <Screen episodeId={screenEpisode} />
        <SheetHost />
      </QueryClientProvider>,
    );
    api.comments.mockResolvedValueOnce(page([comment(1)]));
    act(() => {
      void showCommentsSheet('night-train', 44);
    });
    await flush();
    await type('where was I');
    await send();
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();

    api.comments.mockResolvedValueOnce(page([comment(1)]));
    act(() => queryClient.setQueryData(providerKeys.session(), member));
    await flush();
    if (reopens) expect(screen.getByTestId('comment-input')).toHaveProp('value', 'where was I');
    else expect(screen.queryByTestId('comments-sheet')).toBeNull();
  });
});
