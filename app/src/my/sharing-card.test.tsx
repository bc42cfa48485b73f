/*
 * Tests the sharing card against a fake controller that records its calls and can be told to fail
 * one. The tests render the card with a session and a relationship, press switches by their
 * visible names, then compare the recorded calls or the state of the switches. They cover the
 * policy a switch sends, the notice and permission step before location goes on, the current-app
 * row that only switches off, and the busy state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { JorvelApiException } from '../data/jorvel-api-client';
import { JorvelSharingPolicy, type JorvelSharingPolicyFields } from '../data/jorvel-models';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { fakeBackAction } from '../testing/my/fake-back-action';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';
import { SharingCard } from './sharing-card';

const pressBack = fakeBackAction();

/**
 * Title of the confirmation; finding this text is how the tests tell whether the notice is open.
 */
const NOTICE = 'Share phone location?';

/**
 * The given state is spread last, so a test can add a policy or replace the session and
 * relationship set here.
 */
function renderSharingCard(state: Partial<FakeJorvelController> = {}) {
  const controller = new FakeJorvelController({
    session: SESSION,
    relationship: RELATIONSHIP,
    ...state,
  });
  renderCard(controller, (c) => <SharingCard controller={c} />);
  return controller;
}

/**
 * Searches again on each call, so it sees the latest render. It throws when there is no match,
 * which is why checks for a missing row use queryByRole instead.
 */
const row = (name: string) => screen.getByRole('switch', { name });

/**
 * The async act lets the promise work started by the press settle, so that the recorded calls can
 * be compared right after it.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.press(row(name));
  });
}

test('without a policy: rows 1 to 4, all off, and no "Current app"', () => {
  renderSharingCard();
  for (const name of ['Device list', 'Phone location', 'Battery', 'Charging state']) {
    expect(row(name)).not.toBeChecked();
  }
  expect(screen.getByText('Let your partner see this device')).toBeOnTheScreen();
  expect(screen.getByText('Share from this phone while the setting is on')).toBeOnTheScreen();
  expect(screen.getByText('Share the current battery percentage')).toBeOnTheScreen();
  expect(screen.getByText('Share whether the device is charging')).toBeOnTheScreen();
  expect(screen.queryByRole('switch', { name: 'Current app' })).not.toBeOnTheScreen();
});

/**
 * Two fields on and two off, so the table below covers both directions: battery and location go
 * off, device list and charging go on.
 */
const SOME_ON: Partial<JorvelSharingPolicyFields> = { batteryEnabled: true, locationEnabled: true };

// Location appears here only in the off direction; switching it on opens the notice first and has
// its own tests below.
test.each<[string, keyof JorvelSharingPolicyFields, boolean]>([
  ['Device list', 'devicePresenceEnabled', true],
  ['Phone location', 'locationEnabled', false],
  ['Battery', 'batteryEnabled', false],
  ['Charging state', 'chargingEnabled', true],
])('"%s" sends the shown policy with only %s changed to %s', async (name, field, next) => {
  const sharing = new JorvelSharingPolicy(SOME_ON);
  const controller = renderSharingCard({ sharing });
  await tap(name);
  // The outer list holds the calls and the inner one the arguments, so this also proves that there
  // was exactly one call. For "Battery" the expected policy has location still on and battery off.
  expect(controller.callsOf('updateSharing')).toEqual([[sharing.copyWith({ [field]: next })]]);
  expect(controller.callsOf('prepareLocationSharing')).toEqual([]);
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
});

test('a switch shows the held state until the controller holds a new policy', async () => {
  const controller = renderSharingCard({ sharing: new JorvelSharingPolicy() });
  // The update rejects, so the policy the controller holds stays as it was and the switch must
  // still read off.
  controller.answer('updateSharing', new JorvelApiException('Request timed out.'));
  await tap('Battery');
  expect(row('Battery')).not.toBeChecked();
  // No press happens here: a new policy in the controller is enough to move the switch.
  act(() => controller.set({ sharing: new JorvelSharingPolicy({ batteryEnabled: true }) }));
  expect(row('Battery')).toBeChecked();
});

describe('"Phone location" on', () => {
  test('shows the notice first, then asks for the permission and sends the policy', async () => {
    const controller = renderSharingCard();
    await tap('Phone location');
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.getByText(/^Jorvel collects this phone's location/)).toBeOnTheScreen();
    // While the notice waits for an answer, neither the permission step nor the update has been
    // called.
    expect(controller.calls).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    // The order matters as well as the names: the policy may go out only after the permission step
    // has resolved.
    expect(controller.calls.map((call) => call.operation)).toEqual([
      'prepareLocationSharing',
      'updateSharing',
    ]);
    // No policy was held, so the one sent is the empty policy with location added.
    expect(controller.callsOf('updateSharing')).toEqual([
      [new JorvelSharingPolicy({ locationEnabled: true })],
    ]);
  });

  test.each([
    ['Not now', () => fireEvent.press(screen.getByRole('button', { name: 'Not now' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => pressBack()],
  ])('%s sends nothing', async (_way, decline) => {
    const controller = renderSharingCard();
    await tap('Phone location');
    // Each of the three ways out settles the confirmation as declined; the async act lets the
    // waiting switch handler finish before the checks.
    await act(async () => decline());
    expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
    expect(controller.calls).toEqual([]);
  });

  test('a refused permission after "Continue" sends nothing', async () => {
    const controller = renderSharingCard();
    controller.answer(
      'prepareLocationSharing',
      new JorvelApiException('Location permission was not granted.'),
    );
    await tap('Phone location');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    // The permission step was reached once, and its rejection ended the change before any update.
    expect(controller.callsOf('prepareLocationSharing')).toHaveLength(1);
    expect(controller.callsOf('updateSharing')).toEqual([]);
    expect(row('Phone location')).not.toBeChecked();
  });

  test('asks again every time', async () => {
    renderSharingCard();
    await tap('Phone location');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
    // This press counts as switching on only while the held policy still has location off. The
    // notice must then come back, because an earlier "Continue" is not remembered.
    await tap('Phone location');
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
  });
});

describe('"Current app"', () => {
  test('is shown only while on, and only switches off', async () => {
    // Battery is on too, so the policy sent below shows that only the current-app field was
    // dropped.
    const sharing = new JorvelSharingPolicy({ currentAppEnabled: true, batteryEnabled: true });
    const controller = renderSharingCard({ sharing });
    expect(row('Current app')).toBeChecked();
    expect(screen.getByText('Turn off this sharing permission.')).toBeOnTheScreen();
    await tap('Current app');
    expect(controller.callsOf('updateSharing')).toEqual([
      [new JorvelSharingPolicy({ batteryEnabled: true })],
    ]);
    // Sending the update does not remove the row; it goes when the controller holds a policy with
    // the field off.
    act(() => controller.set({ sharing: new JorvelSharingPolicy({ batteryEnabled: true }) }));
    expect(screen.queryByRole('switch', { name: 'Current app' })).not.toBeOnTheScreen();
  });

  test('stays on in the policy that another switch sends', async () => {
    const controller = renderSharingCard({
      sharing: new JorvelSharingPolicy({ currentAppEnabled: true }),
    });
    await tap('Charging state');
    // An update carries the whole policy, so a field left out of the copy would switch current-app
    // sharing off unasked.
    expect(controller.callsOf('updateSharing')).toEqual([
      [new JorvelSharingPolicy({ currentAppEnabled: true, chargingEnabled: true })],
    ]);
  });
});

test('while busy, no row reacts', async () => {
  const controller = renderSharingCard({
    busy: true,
    sharing: new JorvelSharingPolicy({ currentAppEnabled: true }),
  });
  // All five rows can be looked up because the policy above has current-app sharing on; without it
  // the fifth would not be drawn.
  for (const name of [
    'Device list',
    'Phone location',
    'Battery',
    'Charging state',
    'Current app',
  ]) {
    expect(row(name)).toBeDisabled();
    await tap(name);
  }
  expect(controller.calls).toEqual([]);
  // Location was among the rows pressed, so a busy card must not open the notice either.
  expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
});
