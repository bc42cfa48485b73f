/*
 * Renders the partner page over a fake controller whose starting state each test supplies, then
 * checks the texts, rows, dividers, reload call and margins that come out. The controller is
 * handed back by renderPage, so a test can also read which calls the page made on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { JorvelRelationship } from '../data/jorvel-models';
import { archivedDevice, RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderWithPaper } from '../testing/my/render-with-paper';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { PartnerPage } from './partner-page';

function renderPage(state: Partial<FakeJorvelController>) {
  const controller = new FakeJorvelController(state);
  renderWithPaper(<PartnerPage controller={controller} />);
  return controller;
}

/**
 * Held only in the signed-out case below, where the name must stay off the page although the list
 * is not empty.
 */
const DEVICES = [archivedDevice({ name: 'Old phone', archivedAt: new Date(2026, 2, 5, 22) })];

test.each([
  [
    'signed out, a list still held',
    { partnerArchivedDevices: DEVICES },
    'Previous devices',
    'Sign in from My',
    'Connect an account before viewing partner devices.',
  ],
  [
    'signed in, not paired',
    { session: SESSION },
    'Previous devices',
    'No partner connected',
    'Create or enter a pairing code from My.',
  ],
  [
    'paired, empty list',
    { session: SESSION, relationship: RELATIONSHIP },
    'Sam',
    'No previous devices shared',
    'Devices appear here after your partner signs out and keeps device sharing enabled.',
  ],
])('%s', (_case, state, subtitle, title, message) => {
  renderPage(state);
  expect(screen.getByText('Partner')).toBeOnTheScreen();
  expect(screen.getByText(subtitle)).toBeOnTheScreen();
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.queryByText('Old phone')).not.toBeOnTheScreen();
});

test('a partner without display name or username is named by id', () => {
  // With both names null the label is built from the second argument, 7, and not from the first,
  // 42.
  renderPage({ session: SESSION, relationship: new JorvelRelationship(42, 7, null, null) });
  expect(screen.getByText('Partner 7')).toBeOnTheScreen();
});

test.each([
  [1, 0],
  [3, 2],
])('%d devices: rows in order with %d dividers and no delete control', (count, dividers) => {
  // Months count from zero in Date, so 2 is March, as the expected text has it.
  const devices = Array.from({ length: count }, (_, i) =>
    archivedDevice({
      archiveId: i + 1,
      name: `Device ${i + 1}`,
      archivedAt: new Date(2026, 2, 5, 22),
      lastSeenAt: new Date(2026, 2, 4, 7),
    }),
  );
  renderPage({ session: SESSION, relationship: RELATIONSHIP, partnerArchivedDevices: devices });
  // Matches come back in the order they are rendered, so comparing them with the input checks the
  // order too. The pattern takes a single digit, which holds for counts up to 9.
  expect(screen.getAllByText(/^Device \d$/).map((node) => node.props.children)).toEqual(
    devices.map((device) => device.name),
  );
  expect(screen.getAllByText('Archived Mar 5, 2026\nLast seen Mar 4, 2026')).toHaveLength(count);
  expect(screen.queryAllByTestId('divider')).toHaveLength(dividers);
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});

test('pulling down with an empty list reloads both lists', async () => {
  const controller = renderPage({ session: SESSION, relationship: RELATIONSHIP });
  const scroll = screen.getByTestId('partner-page-scroll');
  // The handler is called straight from the prop, as no native pull gesture exists here; awaiting
  // it inside act lets the updates it causes settle before the check.
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  // Exactly one call, with no list or event passed on by the page.
  expect(controller.callsOf('refreshArchivedDevices')).toEqual([[undefined]]);
});

// The two widths sit on either side of the step: 700 is the first to get the wide margin.
test.each([
  [699, 20],
  [700, 32],
])('an available width of %d gives side margins of %d', (width, margin) => {
  renderPage({});
  // No real layout runs under the test renderer, so the width is reported by hand.
  fireEvent(screen.getByTestId('partner-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
  expect(screen.getByTestId('partner-page-scroll').props.contentContainerStyle).toMatchObject({
    paddingLeft: margin,
    paddingRight: margin,
    paddingTop: 24,
    paddingBottom: 32,
  });
});
