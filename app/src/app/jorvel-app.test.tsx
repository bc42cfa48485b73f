/*
 * Renders the root component and checks that its text is found.
 */
import { render, screen } from '@testing-library/react-native';

import { JorvelApp } from './jorvel-app';

test('renders', () => {
  render(<JorvelApp />);
  expect(screen.getByText('My')).toBeTruthy();
});
