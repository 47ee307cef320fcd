import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Episode } from '@/core/models';

import { UpNextCard } from './end-cards';
import { episodeJson } from './testing';

const next = Episode.fromJson(episodeJson({ id: 44, number: 4, title: 'The Tunnel' }));
const NAME = 'Up next, EP 4 · The Tunnel, Starts in 3 seconds';

function show(seconds = 3, onCancel = jest.fn()) {
  const view = render(<UpNextCard next={next} seconds={seconds} onCancel={onCancel} onPlayNow={jest.fn()} />);
  return { ...view, onCancel };
}

const sent = () => (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls.filter(([, type]) => type === 'focus').map(([node]) => node.props.testID);

describe('the up-next card and the screen reader', () => {
  let readerOn = true;
  beforeEach(() => {
    readerOn = true;
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(() => Promise.resolve(readerOn));
    jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
    (AccessibilityInfo.announceForAccessibility as jest.Mock).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  test('takes the focus as it comes, on its summary, read once with the first count; Cancel still cancels', async () => {
    const { rerender, onCancel } = show(3);
    await waitFor(() => expect(sent()).toEqual(['up-next']));
    const summary = screen.getByTestId('up-next');
    expect(summary.props).toMatchObject({ accessible: true, accessibilityLabel: NAME });
    // The seconds go on without the name changing or the focus being sent again.
    rerender(<UpNextCard next={next} seconds={2} onCancel={onCancel} onPlayNow={jest.fn()} />);
    expect(screen.getByTestId('up-next-count')).toHaveTextContent('Starts in 2 seconds');
    expect(screen.getByTestId('up-next').props.accessibilityLabel).toBe(NAME);
    expect(sent()).toEqual(['up-next']);
    expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('up-next-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('without a screen reader nothing is moved or said', async () => {
    readerOn = false;
    show();
    await waitFor(() => expect(AccessibilityInfo.isScreenReaderEnabled).toHaveBeenCalled());
    await Promise.resolve();
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
    expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
  });
});
