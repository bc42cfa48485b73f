/*
 * Tests the row that says when location sharing stops, and the sheet of choices behind it. Most
 * tests go through the whole sharing card, since the card decides whether the row is drawn; the
 * time text is also tested directly through endsAtText.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Instant } from '../data/instant';
import { currentTexts } from '../i18n/texts';
import { JorvelSharingPolicy } from '../data/jorvel-models';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { SharingCard } from './sharing-card';
import { endsAtText } from './sharing-stop-row';

function renderSharing(state: Partial<FakeJorvelController> = {}) {
  const controller = new FakeJorvelController({
    session: SESSION,
    relationship: RELATIONSHIP,
    ...state,
  });
  renderCard(controller, (c) => <SharingCard controller={c} />);
  return controller;
}

/**
 * The least a policy needs for the row to appear.
 */
const LOCATION_ON = new JorvelSharingPolicy({ locationEnabled: true });

test('the row shows only while location is shared', () => {
  renderSharing({ sharing: new JorvelSharingPolicy({ batteryEnabled: true }) });
  expect(screen.queryByText('Stop sharing location')).toBeNull();
});

test('"Never" until a time is chosen, then the local time it ends', () => {
  const controller = renderSharing({ sharing: LOCATION_ON });
  expect(screen.getByText('Never')).toBeOnTheScreen();
  // Months count from zero, so this is 1 March 2030. It is built from local parts and read back in
  // local time, so 14:30 holds in whatever time zone the tests run.
  const endsAt = Instant.fromDate(new Date(2030, 2, 1, 14, 30));
  act(() => controller.set({ sharingStopsAt: endsAt }));
  expect(screen.getByText('Ends at 14:30')).toBeOnTheScreen();
});

// The hour has no leading zero while the minutes keep two digits: 8:00 and 23:05.
test.each([
  [new Date(2030, 2, 2, 8, 0), 'Ends at 8:00'],
  [new Date(2030, 2, 1, 23, 5), 'Ends at 23:05'],
])('%p reads %p', (date, text) => {
  expect(endsAtText(Instant.fromDate(date), currentTexts())).toBe(text);
});

test('the row is named by what it shows', () => {
  renderSharing({ sharing: LOCATION_ON });
  // No label of its own: a screen reader reads both texts.
  const row = screen.getByRole('button', { name: /^Stop sharing location/ });
  expect(row).not.toHaveProp('aria-label');
});

test('the sheet has a title, marks the current choice and sends the one chosen', async () => {
  const controller = renderSharing({
    sharing: LOCATION_ON,
    sharingStopsAt: Instant.fromDate(new Date(2030, 2, 1, 14, 30)),
    sharingStopChoice: 'inEightHours',
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Stop sharing location/ }));
  });
  // The open sheet repeats the row's title, so the text is found more than once; the last match is
  // the sheet's heading.
  const titles = screen.getAllByText('Stop sharing location');
  expect(titles.at(-1)).toHaveProp('accessibilityRole', 'header');
  const checked = ['Never', 'In 1 hour', 'In 8 hours', 'Tomorrow at 8:00'].map(
    (label) => screen.getByRole('radio', { name: label }).props.accessibilityState.checked,
  );
  // Same order as the labels above: only the third, "In 8 hours", matches the inEightHours choice
  // the controller holds.
  expect(checked).toEqual([false, false, true, false]);
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: 'Tomorrow at 8:00' }));
  });
  // The choices are gone after one press, so choosing also closes the sheet.
  expect(screen.queryByRole('radio', { name: 'In 8 hours' })).toBeNull();
  expect(controller.callsOf('setSharingStop')).toEqual([['tomorrowAtEight']]);
});
