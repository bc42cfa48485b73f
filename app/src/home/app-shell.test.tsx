/*
 * Renders the tab shell against a fake controller and checks which pages exist, which one shows
 * and which controller calls a tab press causes. Most tests start with setUp, which waits until
 * the lazily loaded pages are mounted and returns the controller, so that its recorded calls can
 * be read back. The first test renders by itself because it has to look at the tree before those
 * pages arrive.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fullSnapshot } from '../testing/share/share-fixtures';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { AppShell } from './app-shell';
import { renderInFrame } from '../testing/home/test-frame';

/**
 * The pages of unselected tabs are styled with display none, so a query for them needs this option
 * to look past that.
 */
const hidden = { includeHiddenElements: true };

/** The Share and Partner pages come after the first frame. */
async function laterPages() {
  await screen.findByTestId('share-page', hidden);
  await screen.findByTestId('partner-page', hidden);
}

async function setUp() {
  const controller = new FakeJorvelController();
  renderInFrame(<AppShell controller={controller} />);
  await laterPages();
  return controller;
}

const tab = (name: string) => screen.getByRole('tab', { name });

test('opens on My with the person filled and all three tabs, asking nothing of the controller', async () => {
  const controller = new FakeJorvelController();
  renderInFrame(<AppShell controller={controller} />);
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    'Share',
    'Partner',
    'My',
  ]);
  expect(tab('My').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab('Share').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByTestId('page-my')).toBeVisible();
  // Only My is built for the first frame; the others mount hidden right after it.
  expect(screen.queryByTestId('share-page', hidden)).toBeNull();
  expect(screen.queryByTestId('partner-page', hidden)).toBeNull();
  await laterPages();
  expect(screen.getByTestId('page-share', hidden)).not.toBeVisible();
  expect(screen.getByTestId('page-partner', hidden)).not.toBeVisible();
  // Read after the later pages have mounted, so a call made by mounting them would show up here
  // too.
  expect(controller.calls).toEqual([]);
});

// Each row gives the tab, the arguments of the one setShareVisible call and the options of each
// refresh. The My row presses the tab that is already selected: it still reports and refreshes.
test.each([
  ['Share', [true], []],
  ['Partner', [false], [{ includePartner: true }]],
  ['My', [false], [{ includePartner: false }]],
])('selecting %s', async (name, visible, reloads) => {
  const controller = await setUp();
  fireEvent.press(tab(name));
  expect(controller.callsOf('setShareVisible')).toEqual([visible]);
  // callsOf gives one argument list per call, so each options object is wrapped once more: one
  // refresh becomes [[{ includePartner: true }]].
  expect(controller.callsOf('refreshArchivedDevices')).toEqual(reloads.map((options) => [options]));
  expect(screen.getByTestId(`page-${name.toLowerCase()}`)).toBeVisible();
  expect(tab(name).props.accessibilityState).toMatchObject({ selected: true });
});

test('the tab list is the navigation landmark, every tab says whether it is selected', async () => {
  await setUp();
  const list = screen.getByTestId('navigation-bar');
  expect(list).toHaveProp('role', 'tablist');
  expect(screen.getByTestId('navigation')).toHaveProp('role', 'navigation');
  expect(within(screen.getByTestId('navigation')).getByTestId('navigation-bar')).toBe(list);
  expect(
    within(list)
      .getAllByRole('tab')
      .map((t) => t.props.accessibilityState),
  ).toEqual([{ selected: false }, { selected: false }, { selected: true }]);
});

test('the partner icon keeps its heart in both states', async () => {
  await setUp();
  expect(within(tab('Partner')).getByTestId('partner-icon')).toBeTruthy();
  fireEvent.press(tab('Partner'));
  expect(within(tab('Partner')).getByTestId('partner-icon-selected')).toBeTruthy();
});

test('a hidden Share page follows every notification and syncs through the controller', async () => {
  const controller = await setUp();
  // The snapshot arrives while Share is still hidden; only then is the tab pressed, so the page
  // must have kept up unseen.
  act(() => controller.set({ partnerSnapshot: fullSnapshot() }));
  fireEvent.press(tab('Share'));
  expect(screen.getByText('3 connected')).toBeVisible();
  // The handler is called directly in place of a pull gesture, and the async act lets the updates
  // it starts settle before the count is read.
  await act(async () => screen.getByTestId('share-scroll').props.refreshControl.props.onRefresh());
  expect(controller.callsOf('syncNow')).toHaveLength(1);
});
