/*
 * Renders the whole page with a fake controller and checks what the cards cannot show by
 * themselves: which sections appear and in what order, where the error stands, how the page
 * follows later state changes, and how its margins depend on the width. Changes made through
 * `controller.set` are wrapped in `act`, so the page has rendered again before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { JorvelMembership } from '../data/jorvel-models';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { JorvelTheme } from '../theme/jorvel-theme';
import { archivedDevice, RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { MyPage } from './my-page';
import { renderWithPaper } from '../testing/my/render-with-paper';

/**
 * Anchored at both ends, so "Couple" matches but "Couple 42" does not. A new section has to be
 * added here too, or `headings` will not see it.
 */
const HEADINGS = /^(My|Couple|Membership|Sharing|Previous devices|Personal history)$/;

function renderPage(state: Partial<FakeJorvelController>) {
  const controller = new FakeJorvelController(state);
  renderWithPaper(<MyPage controller={controller} />);
  return controller;
}

/**
 * Matches come back in the order of the tree, from top to bottom, so comparing the array also
 * checks the order of the sections.
 */
const headings = () => screen.getAllByText(HEADINGS).map((node) => node.props.children as string);

test.each([
  ['signed out', {}, ['My', 'Couple', 'Membership']],
  ['signed in, unpaired', { session: SESSION }, ['My', 'Couple', 'Membership', 'Previous devices']],
  [
    'paired',
    { session: SESSION, relationship: RELATIONSHIP },
    ['My', 'Couple', 'Membership', 'Sharing', 'Previous devices'],
  ],
  [
    'paired, membership without history',
    {
      session: SESSION,
      relationship: RELATIONSHIP,
      membership: new JorvelMembership(0, 'active', false),
    },
    ['My', 'Couple', 'Membership', 'Sharing', 'Previous devices'],
  ],
  [
    'paired, history granted',
    {
      session: SESSION,
      relationship: RELATIONSHIP,
      membership: new JorvelMembership(2, 'VIP', true),
    },
    ['My', 'Couple', 'Membership', 'Sharing', 'Previous devices', 'Personal history'],
  ],
])('%s: the sections in order', (_state, state, expected) => {
  renderPage(state);
  expect(headings()).toEqual(expected);
});

test('signed out shows the guest cards', () => {
  renderPage({});
  expect(screen.getByText('Guest account')).toBeOnTheScreen();
  expect(screen.getByText('Not paired')).toBeOnTheScreen();
  expect(screen.getByText('Guest access')).toBeOnTheScreen();
});

test('the error stands under the account card, above "Couple", in the error colour', () => {
  const controller = renderPage({});
  expect(screen.queryByText('Request timed out.')).not.toBeOnTheScreen();
  act(() => controller.set({ errorMessage: 'Request timed out.' }));
  // One pattern for all three texts returns them in page order, which proves that the error stands
  // between its two neighbours.
  const order = screen
    .getAllByText(/^(Guest account|Request timed out\.|Couple)$/)
    .map((node) => node.props.children as string);
  expect(order).toEqual(['Guest account', 'Request timed out.', 'Couple']);
  expect(screen.getByText('Request timed out.')).toHaveStyle({
    color: JorvelTheme.light.colors.error,
  });
  act(() => controller.set({ errorMessage: null }));
  expect(screen.queryByText('Request timed out.')).not.toBeOnTheScreen();
});

test('sections follow the controller', () => {
  const controller = renderPage({});
  act(() => controller.set({ session: SESSION, relationship: RELATIONSHIP }));
  expect(headings()).toContain('Sharing');
  // Signing out has to take sections away again, not merely stop adding them.
  act(() => controller.set({ session: null, relationship: null }));
  expect(headings()).toEqual(['My', 'Couple', 'Membership']);
});

test('a deletion message is shown on the page', async () => {
  const controller = renderPage({ session: SESSION, ownArchivedDevices: [archivedDevice()] });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Delete Pixel 8' }));
  });
  // The device leaves the list in the same `act` as the confirming press, so the message has to
  // outlast the row it came from.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    controller.set({ ownArchivedDevices: [] });
  });
  expect(screen.getByText('Pixel 8 deleted.')).toBeOnTheScreen();
});

// 699 and 700 lie on either side of the step from narrow to wide margins; 1000 shows that the
// margin does not keep growing.
test.each([
  [699, 20],
  [700, 32],
  [1000, 32],
])('an available width of %d gives side margins of %d', (width, margin) => {
  renderPage({});
  // Nothing is really laid out under Jest, so the width has to be delivered by a layout event.
  fireEvent(screen.getByTestId('my-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
  expect(screen.getByTestId('my-page-scroll').props.contentContainerStyle).toMatchObject({
    paddingLeft: margin,
    paddingRight: margin,
    alignItems: 'center',
  });
});
