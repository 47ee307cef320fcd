/*
 * Checks that only Space, read from either shape of key event, runs the action and cancels the
 * browser's default.
 */
import { spaceChooses } from './space-chooses';

describe('spaceChooses', () => {
  it.each([
    ['Space from the key event', { key: ' ' }, true],
    ['Space from the native event', { nativeEvent: { key: ' ' } }, true],
    ['Enter (the press handling has it already)', { key: 'Enter' }, false],
    ['a letter', { nativeEvent: { key: 'a' } }, false],
  ])('%s', (_name, event, chooses) => {
    const onPress = jest.fn();
    const preventDefault = jest.fn();
    // The helper is typed as a plain `object`, so the handler needs a cast before the test can
    // call it.
    const { onKeyDown } = spaceChooses(onPress) as { onKeyDown: (e: object) => void };
    onKeyDown({ ...event, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(chooses ? 1 : 0);
    // Space must not also scroll the page.
    expect(preventDefault).toHaveBeenCalledTimes(chooses ? 1 : 0);
  });
});
