import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { heardAccessibilityEvents } from '../../../test/accessibility-events';
import { FlashCell } from './flash';

const events = heardAccessibilityEvents();

function cell(flash: number) {
  return (
    <FlashCell flash={flash}>
      <Text>1.00</Text>
    </FlashCell>
  );
}

const tint = () => screen.queryByTestId(/^flash-/)?.props.testID ?? 'none';

test.each([
  ['a rise', 1, 3, 'flash-rise'],
  ['a fall', 1, -3, 'flash-fall'],
  ['no new flash', 2, 2, 'none'],
  ['a flash of nothing', 2, 0, 'none'],
])('%s', async (_, first, next, shown) => {
  const { rerender } = render(cell(first));
  // The flash the cell was built with happened before it was there.
  expect(tint()).toBe('none');
  rerender(cell(next));
  expect(tint()).toBe(shown);
});

test('with reduce motion turned on, values change without a flash', () => {
  const { rerender } = render(cell(1));
  // One system listener for every cell of the app.
  const heard = events.get('reduceMotionChanged')!;
  expect(heard).toHaveLength(1);
  act(() => heard[0](true));
  rerender(cell(2));
  expect(tint()).toBe('none');
  act(() => heard[0](false));
  rerender(cell(3));
  expect(tint()).toBe('flash-rise');
});
