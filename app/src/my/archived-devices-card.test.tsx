/*
 * Renders the list of previous devices with a signed-in fake controller and checks its empty
 * state, its rows and the deletion dialog. The deletion tests share a helper that goes as far as
 * the open question, after which each test picks an answer and looks at the recorded calls and the
 * remaining text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { JorvelApiException } from '../data/jorvel-api-client';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { ArchivedDevicesCard } from './archived-devices-card';
import { fakeBackAction } from '../testing/my/fake-back-action';
import { archivedDevice, SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';

const pressBack = fakeBackAction();

/**
 * `state` is spread last, so a test can replace even the session. The controller is returned for
 * reading calls and for changing state after the render.
 */
function renderDevicesCard(state: Partial<FakeJorvelController>) {
  const controller = new FakeJorvelController({ session: SESSION, ...state });
  renderCard(controller, (c) => <ArchivedDevicesCard controller={c} />);
  return controller;
}

/**
 * Months count from zero, so 2 is March. The dates are in local time, and noon keeps them well
 * away from a change of day.
 */
const MARCH_5 = new Date(2026, 2, 5, 12);
const MARCH_4 = new Date(2026, 2, 4, 12);

test('an empty list offers a refresh of the own list only', () => {
  const controller = renderDevicesCard({});
  expect(screen.getByText('No previous devices')).toBeOnTheScreen();
  expect(screen.getByText('Signed-out devices will appear here.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Refresh previous devices' }));
  // One call with one argument: the partner's list must not be fetched from this card.
  expect(controller.callsOf('refreshArchivedDevices')).toEqual([[{ includePartner: false }]]);
});

test('while busy the refresh button is disabled', () => {
  renderDevicesCard({ busy: true });
  expect(screen.getByRole('button', { name: 'Refresh previous devices' })).toBeDisabled();
});

// Dividers stand between rows, so n devices give n - 1 of them: none for 1 and two for 3.
test.each([
  [1, 0],
  [3, 2],
])('%d devices are listed in order with %d dividers between them', (count, dividers) => {
  const devices = Array.from({ length: count }, (_, i) =>
    archivedDevice({ archiveId: i + 1, name: `Device ${i + 1}` }),
  );
  renderDevicesCard({ ownArchivedDevices: devices });
  // The pattern is anchored at both ends, so it picks the titles alone, in the order they are
  // drawn.
  expect(screen.getAllByText(/^Device \d$/).map((node) => node.props.children)).toEqual(
    devices.map((device) => device.name),
  );
  expect(screen.queryAllByTestId('divider')).toHaveLength(dividers);
  expect(screen.queryByRole('button', { name: 'Refresh previous devices' })).not.toBeOnTheScreen();
});

describe('a row', () => {
  // Dates and availability form a single string with a line break in it. The pattern has no end
  // anchor, so it finds the row whatever the second line says.
  const rowText = () => screen.getByText(/^Archived .* · Last seen /).props.children as string;

  test('ready to delete: the dates, "Ready to delete" and an enabled trash button', () => {
    const device = archivedDevice({ name: 'Pixel 8', archivedAt: MARCH_5, lastSeenAt: MARCH_4 });
    renderDevicesCard({ ownArchivedDevices: [device] });
    expect(rowText()).toBe('Archived Mar 5, 2026 · Last seen Mar 4, 2026\nReady to delete');
    expect(screen.getByRole('button', { name: 'Delete Pixel 8' })).toBeEnabled();
  });

  test('ready to delete, while busy: the trash button is disabled', () => {
    renderDevicesCard({ busy: true, ownArchivedDevices: [archivedDevice({ name: 'Pixel 8' })] });
    expect(screen.getByRole('button', { name: 'Delete Pixel 8' })).toBeDisabled();
  });

  // The same text has to appear twice, in the description and as the lock's label. A null number
  // of days stands for a device without an eligible date, which gets the general wording.
  test.each([
    ['in 3 days', 'Delete in 3 days', 3],
    ['without a date', 'Delete after seven days', null],
  ])('locked, %s: "%s" on the row and on the disabled lock', (_when, text, days) => {
    const device = archivedDevice({
      archivedAt: MARCH_5,
      lastSeenAt: MARCH_4,
      eligibleInDays: days,
    });
    renderDevicesCard({ ownArchivedDevices: [device] });
    expect(rowText()).toBe(`Archived Mar 5, 2026 · Last seen Mar 4, 2026\n${text}`);
    const lock = screen.getByRole('button', { name: text });
    expect(lock).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Delete Pixel 8' })).not.toBeOnTheScreen();
    // The button is disabled, yet a long press must still bring up its tooltip, which carries the
    // reason.
    fireEvent(lock, 'longPress');
    expect(screen.getByTestId('tooltip-container')).toHaveTextContent(text);
  });
});

describe('deleting', () => {
  const DEVICE = archivedDevice({ name: 'Pixel 8' });
  const QUESTION = 'Delete previous device?';

  // Renders the card itself unless a controller is passed; a caller that passes one must already
  // have rendered it with DEVICE in the list. On return the question is open and nothing has been
  // sent.
  async function askToDelete(controller?: FakeJorvelController) {
    const used = controller ?? renderDevicesCard({ ownArchivedDevices: [DEVICE] });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete Pixel 8' }));
    });
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Pixel 8 will be permanently removed from your and your partner's previous-device lists.",
      ),
    ).toBeOnTheScreen();
    return used;
  }

  test('"Delete" deletes the device and says so', async () => {
    const controller = await askToDelete();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      // The test empties the list itself, which unmounts the row. The "deleted" message has to
      // appear all the same, so it cannot live inside the row.
      controller.set({ ownArchivedDevices: [] });
    });
    expect(controller.callsOf('deleteArchivedDevice')).toEqual([[DEVICE]]);
    expect(screen.getByText('Pixel 8 deleted.')).toBeOnTheScreen();
    expect(screen.getByText('No previous devices')).toBeOnTheScreen();
  });

  test('a failed deletion keeps the row and says nothing itself', async () => {
    const controller = renderDevicesCard({ ownArchivedDevices: [DEVICE] });
    // Set before the button is pressed, so that the one deletion of this test fails.
    controller.answer('deleteArchivedDevice', new JorvelApiException('Not yet.', 409));
    await askToDelete(controller);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    });
    // Shows that the deletion was really attempted; otherwise the missing message below would
    // prove nothing.
    expect(controller.callsOf('deleteArchivedDevice')).toHaveLength(1);
    expect(screen.queryByText('Pixel 8 deleted.')).not.toBeOnTheScreen();
    expect(screen.getByText('Pixel 8')).toBeOnTheScreen();
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => pressBack()],
  ])('%s sends nothing', async (_way, decline) => {
    const controller = await askToDelete();
    // The async act gives the awaited confirmation time to resolve, so a deletion sent by mistake
    // would be recorded before the check.
    await act(async () => decline());
    expect(screen.queryByText(QUESTION)).not.toBeOnTheScreen();
    expect(controller.calls).toEqual([]);
  });
});
