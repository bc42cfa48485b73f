/*
 * Checks when the field hands its label to Paper's input: a label measured as high as one line
 * floats, a taller one does not, and the accessible name stays the same.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native-paper';

import { renderWithPaper } from '../testing/my/render-with-paper';
import { JorvelTextField } from './jorvel-text-field';

const layoutHeight = (element: ReturnType<typeof screen.getByText>, height: number) =>
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height } } });

test.each([
  [20, true],
  [40, false],
])('a label %p high on lines 20 high floats inside the field: %p', (labelHeight, floating) => {
  renderWithPaper(<JorvelTextField label="Username or email" value="" onChangeText={() => {}} />);
  const [measured] = screen.getAllByText('Username or email', { includeHiddenElements: true });
  // No real layout runs under Jest, so both heights are sent by hand: 40 against a line of 20
  // stands for a wrapped label.
  layoutHeight(measured!, labelHeight);
  layoutHeight(screen.getByText('M', { includeHiddenElements: true }), 20);
  expect(screen.UNSAFE_getByType(TextInput).props.label).toBe(
    floating ? 'Username or email' : undefined,
  );
  // Named alike either way.
  expect(screen.getByLabelText('Username or email')).toBeOnTheScreen();
});
