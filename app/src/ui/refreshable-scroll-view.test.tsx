/*
 * Tests both versions of the pull-to-refresh list under one Jest setup, importing the web version
 * by its full file name. The native tests call the refresh control's props directly, as no gesture
 * can be made. The web tests send pointer, touch and scroll events and look for the indicator by
 * its test IDs. Runs are held open with a promise that the test settles itself, so the state
 * during a refresh can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { JorvelTheme } from '../theme/jorvel-theme';
import { RefreshableScrollView } from './refreshable-scroll-view';
import * as web from './refreshable-scroll-view.web';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderWith(view: ReactElement) {
  render(<PaperProvider theme={JorvelTheme.light}>{view}</PaperProvider>);
  return screen.getByTestId('list');
}

describe('native', () => {
  // Read anew on every call: each render creates a new element, and a kept one would go on showing
  // the old `refreshing`.
  const refreshControl = () =>
    screen.getByTestId('list').props.refreshControl as ReactElement<{
      refreshing: boolean;
      onRefresh: () => void;
    }>;

  test('shows the indicator until the run settles, one run at a time', async () => {
    const run = deferred();
    const onRefresh = jest.fn(() => run.promise);
    renderWith(
      <RefreshableScrollView onRefresh={onRefresh} testID="list">
        <Text>content</Text>
      </RefreshableScrollView>,
    );
    expect(refreshControl().props.refreshing).toBe(false);
    act(() => refreshControl().props.onRefresh());
    // The first run is still pending, so this second pull must be ignored.
    act(() => refreshControl().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshControl().props.refreshing).toBe(true);
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => run.resolve());
    expect(refreshControl().props.refreshing).toBe(false);
    await act(async () => refreshControl().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a failed run ends the indicator', async () => {
    const run = deferred();
    renderWith(<RefreshableScrollView onRefresh={() => run.promise} testID="list" />);
    act(() => refreshControl().props.onRefresh());
    await act(async () => run.reject(new Error('offline')));
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('web', () => {
  // The handlers sit on the view around the list; `fireEvent` climbs from the list to the nearest
  // ancestor that has one.
  const pointer = (type: string, pageY: number, pointerType = 'mouse') =>
    fireEvent(screen.getByTestId('list'), type, { nativeEvent: { pageY, pointerType } });
  const touch = (type: string, pageY: number) =>
    fireEvent(screen.getByTestId('list'), type, { nativeEvent: { touches: [{ pageY }] } });
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y } } });

  function setUp(onRefresh: () => Promise<unknown>) {
    renderWith(
      <web.RefreshableScrollView onRefresh={onRefresh} testID="list">
        <Text>content</Text>
      </web.RefreshableScrollView>,
    );
  }

  // The limit is inclusive: a drag of 64 runs the refresh and one of 63 does not. From a scroll
  // offset of 120 even a drag of 128 does nothing, because no drag is recorded on the press.
  test.each([
    ['a mouse drag far enough', 0, web.PULL_DISTANCE, 1],
    ['a short mouse drag', 0, web.PULL_DISTANCE - 1, 0],
    ['a drag while scrolled down', 120, web.PULL_DISTANCE * 2, 0],
  ])('%s at scroll %d', (_, scroll, distance, runs) => {
    // Never settles, so no state update arrives after the test has ended.
    const onRefresh = jest.fn(() => new Promise<void>(() => {}));
    setUp(onRefresh);
    scrollTo(scroll);
    pointer('pointerDown', 100);
    pointer('pointerMove', 100 + distance);
    pointer('pointerUp', 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(runs);
  });

  test('the pull shows how far it has come; a short one leaves nothing behind', () => {
    const onRefresh = jest.fn(() => new Promise<void>(() => {}));
    setUp(onRefresh);
    const top = () => StyleSheet.flatten(screen.getByTestId('refresh-pull').props.style).top;
    pointer('pointerDown', 100);
    expect(screen.queryByTestId('refresh-pull')).toBeNull();
    pointer('pointerMove', 100 + web.PULL_DISTANCE / 2);
    // At 32 of 64 the top is -40 + 56 * 32 / 64 = -12; the full distance brings it to 16.
    const halfway = top();
    pointer('pointerMove', 100 + web.PULL_DISTANCE);
    expect(top()).toBeGreaterThan(halfway);
    expect(top()).toBe(web.indicatorTop(web.PULL_DISTANCE));
    // Going back up before letting go takes the pull below the limit: the last position decides,
    // not the furthest.
    pointer('pointerMove', 100 + web.PULL_DISTANCE / 2);
    pointer('pointerUp', 100 + web.PULL_DISTANCE / 2);
    expect(screen.queryByTestId('refresh-pull')).toBeNull();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // The last row nears its bound without reaching it: 6400 gives 16 + 32 * 6336 / 6400 = 47.68,
  // within the half unit that `toBeCloseTo` allows at 0 digits.
  test.each([
    [0, -40],
    [web.PULL_DISTANCE, 16],
    [web.PULL_DISTANCE * 100, 16 + 32],
  ])('%p into a pull the indicator stands at about %p', (distance, top) => {
    expect(web.indicatorTop(distance)).toBeCloseTo(top, 0);
  });

  test('a touch drag runs once and shows the indicator until the run completes', async () => {
    const run = deferred();
    const onRefresh = jest.fn(() => run.promise);
    setUp(onRefresh);
    const pull = () => {
      // The touch pointer that the browser also reports must not count a second time.
      pointer('pointerDown', 10, 'touch');
      touch('touchStart', 10);
      // The browser cancels the touch pointer once it starts panning.
      pointer('pointerCancel', 10, 'touch');
      touch('touchMove', 10 + web.PULL_DISTANCE);
      pointer('pointerMove', 10 + web.PULL_DISTANCE, 'touch');
      // No touches are left on release, so the distance comes from the last move.
      fireEvent(screen.getByTestId('list'), 'touchEnd', { nativeEvent: { touches: [] } });
      pointer('pointerUp', 10 + web.PULL_DISTANCE, 'touch');
    };
    pull();
    // A whole second gesture while the first run is pending; the count must stay at 1.
    pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await act(async () => run.resolve());
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});
