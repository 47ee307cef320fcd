import { compactCount } from './counts';

describe('compactCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [12345, '12.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_540_000, '2.5M'],
  ])('%p → %p', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});
