/*
 * Records the count from every render of a small component to check the steps by which the hook
 * reaches its total, and how it reacts when the total changes.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useStaged } from './use-staged';

function Probe({ total, first, step, seen }: { total: number; first: number; step?: number; seen: number[] }) {
  const count = useStaged(total, first, step);
  seen.push(count);
  return <Text testID="count">{count}</Text>;
}

describe('useStaged', () => {
  // In the second case 3 grows to 7 and then 11, which is capped at 10. In the last, `first`
  // exceeds the total, so 2 is drawn at once.
  it.each([
    // total, first, step, counts drawn one commit after another
    [5, 2, 1, [2, 3, 4, 5]],
    [10, 3, 4, [3, 7, 10]],
    [1, 0, 1, [0, 1]],
    [2, 4, 1, [2]],
  ])('draws %i parts: %i at first, %i more per commit', (total, first, step, counts) => {
    const seen: number[] = [];
    const view = render(<Probe total={total} first={first} step={step} seen={seen} />);
    // Dev mode may render a component twice per commit; what matters is the sequence.
    expect([...new Set(seen)]).toEqual(counts);
    expect(view.getByTestId('count').props.children).toBe(total);
  });

  it('follows a total that grows after it is done, and never draws more than the total', () => {
    const seen: number[] = [];
    const view = render(<Probe total={2} first={1} seen={seen} />);
    view.rerender(<Probe total={4} first={1} seen={seen} />);
    expect(view.getByTestId('count').props.children).toBe(4);
    // The inner count has reached 4 by now; the cap alone brings the result down to 1.
    view.rerender(<Probe total={1} first={1} seen={seen} />);
    expect(view.getByTestId('count').props.children).toBe(1);
  });
});
