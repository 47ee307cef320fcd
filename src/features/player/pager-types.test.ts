import { comingPage, PageApproach } from './pager-types';

describe('the page a movement brings in', () => {
  it.each([
    // at, current, count, coming
    [0.1, 0, 3, null],
    [0.2, 0, 3, 1],
    [0.45, 0, 3, 1],
    [1.7, 2, 3, 1],
    [2.3, 2, 3, null], // past the last page: an over-pull
    [-0.3, 0, 3, null], // above the first
    [1, 1, 3, null],
  ])('at %p from page %p of %p: %p', (at, current, count, coming) => {
    expect(comingPage(at, current, count)).toBe(coming);
  });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function tracker(position = { at: 0, current: 0, count: 3 }) {
    const told: (number | null)[] = [];
    const approach = new PageApproach(
      (index) => told.push(index),
      () => position,
    );
    return { told, approach, position };
  }

  it('tells each change once: a drag past the share, then back', () => {
    const { told, approach } = tracker();
    for (const at of [0.05, 0.25, 0.4, 0.3, 0.1, 0]) approach.scrolled(at, 0, 3);
    expect(told).toEqual([1, null]);
  });

  it('a committed movement is told at once and holds while it is under way, until it lands', () => {
    const { told, approach } = tracker();
    approach.commit(1, 500);
    // The first frames of its scroll are short of the share: still coming.
    approach.scrolled(0.05, 0, 3);
    expect(told).toEqual([1]);
    approach.scrolled(1, 1, 3);
    expect(told).toEqual([1, null]);
    jest.advanceTimersByTime(1000);
    expect(told).toEqual([1, null]);
  });

  it('a commit that moved nothing lapses to what the position says', () => {
    const { told, approach } = tracker();
    approach.commit(1, 500);
    jest.advanceTimersByTime(499);
    expect(told).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(told).toEqual([1, null]);
  });

  it('a commit the other way, or to nowhere, replaces the one under way', () => {
    const { told, approach, position } = tracker({ at: 1, current: 1, count: 3 });
    approach.commit(2, 500);
    approach.commit(0, 500);
    approach.commit(null, 500);
    expect(told).toEqual([2, 0, null]);
    approach.dispose();
    position.at = 1.5;
    jest.advanceTimersByTime(1000);
    expect(told).toEqual([2, 0, null]);
  });
});
