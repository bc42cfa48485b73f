/*
 * Renders the whole root view with a fake controller and a settable colour scheme. The mocked
 * constructor records what it builds, and the tests read the controller's calls from that record.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ColorSchemeName } from 'react-native';

import type { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { JorvelApp } from './jorvel-app';

jest.mock('../sync/jorvel-controller', () => {
  const { FakeJorvelController: Fake } = jest.requireActual(
    '../testing/sync/fake-jorvel-controller',
  );
  // A mock called with `new` yields the object its function returns, so the app receives the fake.
  return { JorvelController: jest.fn(() => new Fake()) };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to this variable. It is read
 * at each render.
 */
let mockScheme: ColorSchemeName = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

const created = () =>
  (jest.requireMock('../sync/jorvel-controller').JorvelController as jest.Mock).mock.results.map(
    (result) => result.value as FakeJorvelController,
  );

beforeEach(() => {
  mockScheme = 'light';
  // Empties the constructor's recorded results, so `created` lists only the current test's
  // controllers.
  jest.clearAllMocks();
});

test('one controller per run: restored once at start, disposed at the end', () => {
  const view = render(<JorvelApp />);
  view.rerender(<JorvelApp />);
  const [controller, ...others] = created();
  expect(others).toEqual([]);
  expect(controller!.calls.map((call) => call.operation)).toEqual(['restore']);
  expect(screen.getByRole('tab', { name: 'My' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  view.unmount();
  expect(controller!.calls.map((call) => call.operation)).toEqual(['restore', 'dispose']);
});

test('the theme follows the device setting', () => {
  const view = render(<JorvelApp />);
  const barColour = () =>
    StyleSheet.flatten(screen.getByTestId('navigation-bar').props.style).backgroundColor;
  expect(barColour()).toBe('#F7F8FC');
  mockScheme = 'dark';
  // Changing the variable notifies nobody; the new scheme is seen only through this render.
  act(() => view.rerender(<JorvelApp />));
  expect(barColour()).toBe('#17191F');
});
