import { rovingTarget } from './roving-focus';

describe('where a key moves the focus in a group of four', () => {
  test.each([
    ['ArrowRight', 1, false, 2],
    ['ArrowRight', 3, false, 0], // wraps
    ['ArrowLeft', 0, false, 3],
    // Right to left the first item is on the right: the arrows follow the screen.
    ['ArrowRight', 1, true, 0],
    ['ArrowLeft', 3, true, 0],
    ['ArrowDown', 3, true, 0],
    ['ArrowUp', 0, false, 3],
    ['Home', 2, false, 0],
    ['End', 1, true, 3],
    ['Tab', 1, false, null],
    ['a', 1, false, null],
  ] as const)('%s from %s (right to left: %s) → %s', (key, from, rtl, to) => {
    expect(rovingTarget(key, from, 4, rtl)).toBe(to);
  });
});
