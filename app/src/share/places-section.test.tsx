/*
 * Exercises the places list, the add dialog, the place sheet and the battery switch by rendering
 * the whole `PartnerNearCard` over a fake controller. The tests seed the controller's state, press
 * elements found by role or visible text, and then compare the calls it recorded or what is left
 * on screen. Changes that would come from the service, such as an error message or a new partner
 * snapshot, are pushed with `controller.set` inside `act`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMPTY_PARTNER_SNAPSHOT } from '../data/partner-share-snapshot';
import { JorvelSharingPolicy } from '../data/jorvel-models';
import type { JorvelPlace } from '../sync/partner-places';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';
import { location } from '../testing/share/share-fixtures';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { PartnerNearCard } from './partner-near-card';

const HOME: JorvelPlace = {
  id: '1',
  name: 'Home',
  latitude: 48.8566,
  longitude: 2.3522,
  radiusMeters: 250,
  arrives: true,
  leaves: false,
};

/**
 * `state` is spread last, so a test can replace even the session or the relationship. The
 * controller is returned for reading its recorded calls and pushing later state.
 */
function renderAlerts(state: Partial<FakeJorvelController> = {}) {
  const controller = new FakeJorvelController({
    session: SESSION,
    relationship: RELATIONSHIP,
    ...state,
  });
  renderCard(controller, (c) => <PartnerNearCard controller={c} />);
  return controller;
}

/**
 * The async `act` lets the promises started by a press settle before the next query, such as the
 * awaited confirmation and the `addPlace` call that follows it.
 */
async function press(element: ReturnType<typeof screen.getByText>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

test('one row per place with its radius and alerts, then "Add place"', () => {
  renderAlerts({ places: [HOME, { ...HOME, id: '2', name: 'Work', radiusMeters: 500 }] });
  expect(screen.getByText('Places')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Home · 250 m' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Work · 500 m' })).toBeOnTheScreen();
  // Both rows copy their alert flags from `HOME`, arrivals only, so the same description appears
  // twice.
  expect(screen.getAllByText('When Sam arrives')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Add place' })).toBeOnTheScreen();
});

test('adding where I am: the location notice first; "Not now" adds nothing', async () => {
  const controller = renderAlerts();
  await press(screen.getByRole('button', { name: 'Add place' }));
  fireEvent.changeText(screen.getByLabelText('Name'), 'Home');
  await press(screen.getByRole('button', { name: 'Add' }));
  await press(screen.getByRole('button', { name: 'Not now' }));
  expect(controller.callsOf('addPlace')).toEqual([]);
  // Declining the notice leaves the dialog open with the typed name, so the second "Add" below
  // needs no retyping.
  expect(screen.getByLabelText('Name')).toHaveDisplayValue('Home');
  await press(screen.getByRole('button', { name: 'Add' }));
  await press(screen.getByRole('button', { name: 'Continue' }));
  // The origin is `here` without any choice being pressed, and that is the one kind for which the
  // section asks for confirmation.
  expect(controller.callsOf('addPlace')).toEqual([['Home', { kind: 'here' }]]);
  expect(screen.queryByLabelText('Name')).toBeNull();
});

test('adding where the partner is: no notice; a refusal keeps the dialog with its error', async () => {
  const controller = renderAlerts({
    sharing: new JorvelSharingPolicy({}),
    partnerSnapshot: { ...EMPTY_PARTNER_SNAPSHOT, phoneLocation: location() },
  });
  controller.answer('addPlace', new Error('refused'));
  await press(screen.getByRole('button', { name: 'Add place' }));
  fireEvent.changeText(screen.getByLabelText('Name'), '');
  await press(screen.getByText('Where Sam is now'));
  await press(screen.getByRole('button', { name: 'Add' }));
  // The section hands the dialog the `errorMessage` of the controller's state, so the text is
  // pushed there and not taken from the rejected call.
  act(() => controller.set({ errorMessage: "A place's name has 1 to 40 characters." }));
  // The empty name reaches the controller unchanged: the dialog leaves judging it to `addPlace`.
  expect(controller.callsOf('addPlace')).toEqual([['', { kind: 'partner' }]]);
  // In the dialog and on the card's error line alike.
  expect(screen.getAllByText("A place's name has 1 to 40 characters.")).toHaveLength(2);
  expect(screen.getByLabelText('Name')).toBeOnTheScreen();
});

test('the place sheet changes radius and switches, and deletes only after confirming', async () => {
  const controller = renderAlerts({ places: [HOME] });
  await press(screen.getByRole('button', { name: 'Home · 250 m' }));
  await press(screen.getByText('100 m'));
  await press(screen.getByRole('switch', { name: 'Tell me when Sam leaves' }));
  // Each change is sent at once as its own call, holding the place's id and just the changed
  // field: the radius goes from 250 to 100, then `leaves` from false to true.
  expect(controller.callsOf('updatePlace')).toEqual([
    ['1', { radiusMeters: 100 }],
    ['1', { leaves: true }],
  ]);
  await press(screen.getByRole('button', { name: 'Delete place' }));
  expect(screen.getByText('Jorvel stops telling you when Sam arrives at or leaves Home.'));
  await press(screen.getByRole('button', { name: 'Cancel' }));
  expect(controller.callsOf('deletePlace')).toEqual([]);
  await press(screen.getByRole('button', { name: 'Delete place' }));
  await press(screen.getByRole('button', { name: 'Delete' }));
  expect(controller.callsOf('deletePlace')).toEqual([['1']]);
  expect(screen.queryByRole('button', { name: 'Delete place' })).toBeNull();
});

test('renaming goes through its own dialog', async () => {
  const controller = renderAlerts({ places: [HOME] });
  await press(screen.getByRole('button', { name: 'Home · 250 m' }));
  await press(screen.getByRole('button', { name: 'Rename' }));
  fireEvent.changeText(screen.getByLabelText('Name'), 'Flat');
  await press(screen.getByRole('button', { name: 'Save' }));
  expect(controller.callsOf('updatePlace')).toEqual([['1', { name: 'Flat' }]]);
  expect(screen.queryByText('Rename place')).toBeNull();
});

test('the low-battery row is there only while the partner shares the battery', async () => {
  const controller = renderAlerts();
  const name = "Tell me when Sam's phone battery is low";
  expect(screen.queryByRole('switch', { name })).toBeNull();
  // A battery level is enough for the row to appear, even with the charging state unknown.
  act(() =>
    controller.set({
      partnerSnapshot: { ...EMPTY_PARTNER_SNAPSHOT, phoneBattery: { level: 40, charging: null } },
    }),
  );
  await press(screen.getByRole('switch', { name }));
  expect(controller.callsOf('setBatteryLowAlert')).toEqual([[true]]);
});
