import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { S } from '@/l10n/strings';
import { showMessage } from '@/widgets';

import { episodeLink, shareLink } from './share-link';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@/widgets', () => ({ ...jest.requireActual('@/widgets'), showMessage: jest.fn() }));

const s = new S('en');
// The test runtime has no navigator: this one stands in for a browser's.
const nav: { share?: unknown } = {};
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true }));

afterEach(() => {
  delete nav.share;
  jest.clearAllMocks();
});

describe('episode links', () => {
  it.each([
    ['https://q.test/series/night', 3, 'https://q.test/series/night?ep=3'],
    ['https://q.test/s?id=night', 3, 'https://q.test/s?id=night&ep=3'],
    ['https://q.test/series/night#top', 12, 'https://q.test/series/night?ep=12#top'],
  ])('%s, EP %s → %s', (url, n, expected) => {
    expect(episodeLink(url, n)).toBe(expected);
  });
});

describe('sharing on the web', () => {
  const url = 'https://q.test/series/night?ep=2';

  it('uses the Web Share API when there is one, and says nothing more', async () => {
    const share = jest.fn(async () => undefined);
    nav.share = share;
    await shareLink(s, 'Night', url, 'web');
    expect(share).toHaveBeenCalledWith({ title: 'Night', url });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('closing the share sheet is no failure; a refusal falls back to copying', async () => {
    nav.share = jest.fn(async () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    await shareLink(s, 'Night', url, 'web');
    expect(showMessage).not.toHaveBeenCalled();

    nav.share = jest.fn(async () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })));
    await shareLink(s, 'Night', url, 'web');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(url);
    expect(showMessage).toHaveBeenCalledWith('Link copied', 'link');
  });

  it('without the API the link is copied and "Link copied" shows; a failed copy shows the error', async () => {
    await shareLink(s, 'Night', url, 'web');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(url);
    expect(showMessage).toHaveBeenCalledWith('Link copied', 'link');

    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
    await shareLink(s, 'Night', url, 'web');
    expect(showMessage).toHaveBeenLastCalledWith('Something went wrong.', undefined);
  });
});

it('on phones the system share sheet gets the title and the link; its failure is shown', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await shareLink(s, 'Night', 'https://q.test/x', 'android');
  expect(share).toHaveBeenCalledWith({ message: 'Night\nhttps://q.test/x' });
  share.mockRejectedValueOnce(new Error('boom'));
  await shareLink(s, 'Night', 'https://q.test/x', 'ios');
  expect(showMessage).toHaveBeenCalledTimes(1);
});
