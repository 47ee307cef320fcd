import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { anySheetOpen } from '@/widgets/sheet-host';

import { SideColumn, sideFit, type SideItem } from './side-column';
import { App, fakeApi, setupApp } from './test-app';

jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));

describe('how many actions the side column shows', () => {
  it.each([
    ['all fit', 5, 500, 83, { shown: 5, more: false }],
    ['exactly fit', 6, 6 * 83, 83, { shown: 6, more: false }],
    ['one too many: two move into More', 7, 6 * 83, 83, { shown: 5, more: true }],
    ['a zoomed browser (room for 2)', 7, 240, 83, { shown: 1, more: true }],
    ['no room at all still offers More', 7, 10, 83, { shown: 0, more: true }],
    ['large text makes each taller', 7, 500, 120, { shown: 3, more: true }],
  ])('%s', (_name, count, room, itemHeight, expected) => {
    expect(sideFit(count, room, itemHeight)).toEqual(expected);
  });
});

describe('the side column on a short screen', () => {
  // Text at its designed size, so that each action takes its 83 points.
  beforeEach(() => {
    const size = { width: 640, height: 450, scale: 2, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });

  it('keeps the first actions, and "More" opens a named sheet with the rest that runs them', async () => {
    await setupApp({ api: fakeApi() });
    const ran: string[] = [];
    const items: SideItem[] = ['like', 'comments', 'episodes', 'save', 'share'].map((id) => ({ icon: 'star', label: id, onPress: () => ran.push(id), testID: id }));
    render(
      <App>
        <SideColumn items={items} room={3 * 83} bottom={150} moreLabel="More" />
      </App>,
    );
    ['like', 'comments', 'side-more'].forEach((id) => expect(screen.getByTestId(id)).toBeTruthy());
    ['episodes', 'save', 'share'].forEach((id) => expect(screen.queryByTestId(id)).toBeNull());
    fireEvent.press(screen.getByTestId('side-more'));
    expect(await screen.findByTestId('side-more-sheet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'More' })).toBeTruthy();
    ['episodes-more', 'save-more', 'share-more'].forEach((id) => expect(screen.getByTestId(id)).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('save-more')));
    expect(ran).toEqual(['save']);
    expect(anySheetOpen()).toBe(false);
  });
});
