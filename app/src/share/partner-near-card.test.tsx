/*
 * Exercises the alerts card through what a user sees and presses, against a fake controller. Each
 * test renders the card with a chosen state, acts on it by accessible role or text, and then
 * checks either the screen or the arguments the fake recorded. State changes that would follow a
 * call are pushed in with controller.set, so the card's reaction is tested apart from any real
 * controller logic.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { JorvelSharingPolicy } from '../data/jorvel-models';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { PartnerNearCard } from './partner-near-card';

const NOTICE = "Use this phone's location?";

/**
 * The overrides are spread last, so a test can replace the default session or relationship as well
 * as add to them.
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

const nearSwitch = () => screen.getByRole('switch', { name: 'Tell me when Sam is near' });

/**
 * The async act lets pending promises settle before the next line. The switch handler awaits the
 * notice's answer, so a check made right after a plain press could run before the controller call.
 */
async function press(element: ReturnType<typeof screen.getByText>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

test('the card names the partner and says when alerts can arrive', () => {
  renderAlerts();
  expect(screen.getByText('Alerts')).toBeOnTheScreen();
  expect(nearSwitch()).not.toBeChecked();
  expect(screen.getByText('While Jorvel is open or sharing your location')).toBeOnTheScreen();
  for (const label of ['200 m', '500 m', '1 km', '5 km']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
});

test('not sharing location: the notice comes first, "Not now" asks nothing', async () => {
  const controller = renderAlerts();
  await press(nearSwitch());
  expect(screen.getByText(NOTICE)).toBeOnTheScreen();
  expect(screen.getByText(/to tell how far away Sam is/)).toBeOnTheScreen();
  await press(screen.getByRole('button', { name: 'Not now' }));
  expect(controller.callsOf('setPartnerNearAlert')).toEqual([]);
  // Declining is not remembered: the second press brings the notice up again, and only "Continue"
  // leads to a call.
  await press(nearSwitch());
  await press(screen.getByRole('button', { name: 'Continue' }));
  expect(controller.callsOf('setPartnerNearAlert')).toEqual([[true]]);
});

test('sharing location: no notice; switching off asks nothing either', async () => {
  const controller = renderAlerts({ sharing: new JorvelSharingPolicy({ locationEnabled: true }) });
  await press(nearSwitch());
  expect(screen.queryByText(NOTICE)).toBeNull();
  // The on state is set by hand, which makes the next press a request to switch off.
  act(() => controller.set({ partnerNearAlert: { enabled: true, distanceMeters: 500 } }));
  expect(nearSwitch()).toBeChecked();
  await press(nearSwitch());
  expect(controller.callsOf('setPartnerNearAlert')).toEqual([[true], [false]]);
});

test('a refusal leaves the switch off with the sentence under the card', async () => {
  const controller = renderAlerts();
  // The message is placed in the state directly; no call is refused here.
  act(() => controller.set({ errorMessage: 'Notification permission was not granted.' }));
  expect(screen.getByText('Notification permission was not granted.')).toBeOnTheScreen();
  expect(nearSwitch()).not.toBeChecked();
});

// The distances can be chosen only with the alert on and the controller idle; either condition
// failing disables all four.
test.each([
  [{ enabled: false, busy: false }, true],
  [{ enabled: true, busy: true }, true],
  [{ enabled: true, busy: false }, false],
])('the distances with %p are disabled: %p', async ({ enabled, busy }, disabled) => {
  const controller = renderAlerts({ busy, partnerNearAlert: { enabled, distanceMeters: 500 } });
  for (const label of ['200 m', '500 m', '1 km', '5 km']) {
    const segment = screen.getByRole('button', { name: label });
    expect(segment.props.accessibilityState.disabled).toBe(disabled);
  }
  // The press is made in the disabled cases too, to show that it reaches nothing. When enabled,
  // the segment's string value must arrive as the number 1000.
  await press(screen.getByText('1 km'));
  expect(controller.callsOf('setPartnerNearDistance')).toEqual(disabled ? [] : [[1000]]);
});

// Id 1 is there when the card mounts and counts as seen; id 2 arrives afterwards and has to show.
test('a new alert shows as an in-app message; one from before the page does not', () => {
  const controller = renderAlerts({
    alertMessage: { id: 1, text: 'Sam is about 90 m away' },
  });
  expect(screen.queryByText('Sam is about 90 m away')).toBeNull();
  act(() => controller.set({ alertMessage: { id: 2, text: 'Sam is about 300 m away' } }));
  expect(screen.getByText('Sam is about 300 m away')).toBeOnTheScreen();
});
