/*
 * Renders CoupleCard against a fake controller whose starting state is given to its constructor,
 * then checks which look appears, which calls reach the controller and what the screen says
 * afterwards. Text sharing is replaced for the whole module, so a hand-off test queues one outcome
 * before it presses a button. Controller failures are queued in the same way, with `answer`,
 * before the press that meets them. Work that finishes in a promise is awaited through an async
 * `act` or `waitFor`, because the screen changes only after that promise settles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { JorvelApiException } from '../data/jorvel-api-client';
import { Instant } from '../data/instant';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { platformTextSharing } from '../platform/text-sharing';
import { CoupleCard } from './couple-card';
import { fakeBackAction } from '../testing/my/fake-back-action';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';

const CODE_COPIED = 'Copied';
const CODE_NOT_COPIED = 'Could not copy the code.';

const pressBack = fakeBackAction();

// Jest hoists this call above the imports, so the card itself receives the two mocks. With nothing
// queued they return undefined, which the card takes for a finished copy or for a share that did
// not end as 'copied'.
jest.mock('../platform/text-sharing', () => ({
  platformTextSharing: { copy: jest.fn(), share: jest.fn() },
}));
const sharing = jest.mocked(platformTextSharing);

function renderCoupleCard(controller: FakeJorvelController) {
  return renderCard(controller, (c) => <CoupleCard controller={c} />);
}

const INTRO = 'Connect with one partner using a 10-character code.';

describe('the three looks', () => {
  // The second row holds a code and a relationship while `session` stays at its default, so it
  // pins that the session check comes before the other two.
  test.each([
    ['nothing else', {}],
    ['a leftover code and relationship', { inviteCode: 'ABCD234567', relationship: RELATIONSHIP }],
  ])('signed out with %s: only the "Not paired" row', (_held, state) => {
    renderCoupleCard(new FakeJorvelController(state));
    expect(screen.getByText('Not paired')).toBeOnTheScreen();
    expect(
      screen.getByText('Sign in before creating or entering an invite code.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
    expect(screen.queryByText('ABCD234567')).not.toBeOnTheScreen();
  });

  test('signed in and unpaired without a code: the intro and both buttons', () => {
    renderCoupleCard(new FakeJorvelController({ session: SESSION }));
    expect(screen.getByText(INTRO)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create invite code' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Enter partner code' })).toBeEnabled();
    expect(screen.queryByText('Expires in 15 minutes')).not.toBeOnTheScreen();
  });

  test('with a code: the code as selectable text and the fixed expiry', () => {
    // The invite runs out 60_000 ms from now, which is one minute, yet the line still reads 15
    // minutes: the text is constant and not worked out from `inviteExpiresAt`.
    renderCoupleCard(
      new FakeJorvelController({
        session: SESSION,
        inviteCode: 'ABCD234567',
        inviteExpiresAt: Instant.fromEpochMillis(Date.now() + 60_000),
      }),
    );
    expect(screen.getByText('ABCD234567')).toHaveProp('selectable', true);
    expect(screen.getByText('Expires in 15 minutes')).toBeOnTheScreen();
  });

  test('paired: the partner, "Couple {coupleId}" and "Remove couple"', () => {
    // "Sam" and 42 come from the shared RELATIONSHIP fixture, so a change there has to be repeated
    // in the two texts below.
    renderCoupleCard(new FakeJorvelController({ session: SESSION, relationship: RELATIONSHIP }));
    expect(screen.getByText('Sam')).toBeOnTheScreen();
    expect(screen.getByText('Couple 42')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Remove couple' })).toBeEnabled();
    expect(screen.queryByText(INTRO)).not.toBeOnTheScreen();
  });

  test.each([
    ['unpaired', {}, ['Create invite code', 'Enter partner code']],
    ['paired', { relationship: RELATIONSHIP }, ['Remove couple']],
  ])('while busy, the %s buttons are disabled', (_look, state, buttons) => {
    // `...state` adds the relationship for the paired row only. Copy and Share are missing from
    // the lists because no code is held here, and they do not look at `busy` anyway.
    renderCoupleCard(new FakeJorvelController({ session: SESSION, busy: true, ...state }));
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeDisabled();
  });
});

describe('passing the code on', () => {
  function renderWithCode() {
    renderCoupleCard(
      new FakeJorvelController({
        session: SESSION,
        inviteCode: 'ABCD234567',
        inviteExpiresAt: Instant.fromEpochMillis(Date.now() + 60_000),
      }),
    );
  }

  // The async `act` waits for the promise started by the press, so a message shown after the
  // awaited mock is already on screen when this returns.
  async function press(name: string) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
    });
  }

  test('"Copy" puts the code on the clipboard and says so', async () => {
    sharing.copy.mockResolvedValueOnce();
    renderWithCode();
    await press('Copy');
    expect(sharing.copy).toHaveBeenCalledWith('ABCD234567');
    expect(screen.getByText(CODE_COPIED)).toBeOnTheScreen();
  });

  // Only a share that ended in a copy is confirmed. `as const` keeps each outcome as its literal
  // type instead of widening it to string.
  test.each([
    ['shared', false],
    ['dismissed', false],
    ['copied', true],
  ] as const)('"Share" that ends %p says "Copied": %p', async (outcome, copied) => {
    sharing.share.mockResolvedValueOnce(outcome);
    renderWithCode();
    await press('Share');
    expect(sharing.share).toHaveBeenCalledWith('ABCD234567');
    expect(screen.queryByText(CODE_COPIED) !== null).toBe(copied);
  });

  test('a refused clipboard is said, never "Copied"', async () => {
    // The text of this error must not reach the screen: the card catches the rejection and shows
    // its own message instead.
    sharing.copy.mockRejectedValueOnce(new Error('The clipboard is not available.'));
    renderWithCode();
    await press('Copy');
    expect(screen.getByText(CODE_NOT_COPIED)).toBeOnTheScreen();
    expect(screen.queryByText(CODE_COPIED)).toBeNull();
  });
});

test('"Create invite code" asks for a code and swallows a failure', async () => {
  const controller = new FakeJorvelController({ session: SESSION });
  controller.answer('createInvite', new JorvelApiException('Too many invites.'));
  renderCoupleCard(controller);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Create invite code' }));
  });
  // `[[]]` means one call with an empty argument list; no call at all would be `[]`.
  expect(controller.callsOf('createInvite')).toEqual([[]]);
});

describe('the partner-code dialog', () => {
  // The field is found by its placeholder, which looks just like a real code. The query compares
  // the placeholder and not the value, so typing that same code does not confuse it.
  function openDialog(controller: FakeJorvelController, typed: string) {
    renderCoupleCard(controller);
    fireEvent.press(screen.getByRole('button', { name: 'Enter partner code' }));
    fireEvent.changeText(screen.getByPlaceholderText('ABCD234567'), typed);
  }

  test('names its field and asks the keyboard for capitals without autocorrection', () => {
    openDialog(new FakeJorvelController({ session: SESSION }), '');
    const field = screen.getByPlaceholderText('ABCD234567');
    expect(screen.getByLabelText('Partner code')).toBe(field);
    expect(field).toHaveProp('autoCapitalize', 'characters');
    expect(field).toHaveProp('autoCorrect', false);
  });

  // The first row has spaces and lower-case letters to show that neither the dialog nor the card
  // tidies the entry; it reaches `acceptInvite` exactly as typed. The last row submits from the
  // keyboard instead of the button.
  test.each([
    [
      ' abcd 234567 ',
      '"Pair"',
      () => fireEvent.press(screen.getByRole('button', { name: 'Pair' })),
    ],
    ['', '"Pair"', () => fireEvent.press(screen.getByRole('button', { name: 'Pair' }))],
    [
      'ABCD234567',
      'Enter',
      () => fireEvent(screen.getByPlaceholderText('ABCD234567'), 'submitEditing'),
    ],
  ])('passes %p unchanged through %s and closes once paired', async (typed, _way, submit) => {
    const controller = new FakeJorvelController({ session: SESSION });
    openDialog(controller, typed);
    submit();
    // `submit` returns before the pairing promise has settled, so the closing has to be waited for
    // rather than checked at once.
    await waitFor(() => expect(screen.queryByPlaceholderText('ABCD234567')).not.toBeOnTheScreen());
    expect(controller.callsOf('acceptInvite')).toEqual([[typed]]);
  });

  test('stays open with the typed code after a failure', async () => {
    const controller = new FakeJorvelController({ session: SESSION });
    // The card hands the promise of `acceptInvite` to the dialog without catching it, which is how
    // the dialog learns of the failure and can stay open.
    controller.answer('acceptInvite', new JorvelApiException('Invite code not found.', 404));
    openDialog(controller, 'wrong');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pair' }));
    });
    expect(screen.getByPlaceholderText('ABCD234567')).toHaveDisplayValue('wrong');
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => act(pressBack)],
  ])('%s closes it without a call and forgets the code', (_way, close) => {
    const controller = new FakeJorvelController({ session: SESSION });
    openDialog(controller, 'ABCD234567');
    close();
    expect(screen.queryByPlaceholderText('ABCD234567')).not.toBeOnTheScreen();
    // The card mounts the dialog only while it is being used, so opening it again creates a new
    // one, and nothing typed into the closed one may come back.
    fireEvent.press(screen.getByRole('button', { name: 'Enter partner code' }));
    expect(screen.getByPlaceholderText('ABCD234567')).toHaveDisplayValue('');
    expect(controller.calls).toEqual([]);
  });
});

describe('the unpair confirmation', () => {
  // Leaves the question open and unanswered. Both texts are checked here, so each test below also
  // proves that the user was told what gets deleted.
  function openConfirmation(controller: FakeJorvelController) {
    renderCoupleCard(controller);
    fireEvent.press(screen.getByRole('button', { name: 'Remove couple' }));
    expect(screen.getByText('Remove couple?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Current device state and location history for this couple will be deleted.',
      ),
    ).toBeOnTheScreen();
  }

  test('"Remove" unpairs', async () => {
    const controller = new FakeJorvelController({ session: SESSION, relationship: RELATIONSHIP });
    openConfirmation(controller);
    await act(async () => {
      // A string name must match in full, so this finds the button in the dialog and not "Remove
      // couple" on the card.
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    });
    expect(controller.callsOf('unpair')).toEqual([[]]);
    expect(screen.queryByText('Remove couple?')).not.toBeOnTheScreen();
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => act(pressBack)],
  ])('%s answers no', async (_way, close) => {
    const controller = new FakeJorvelController({ session: SESSION, relationship: RELATIONSHIP });
    openConfirmation(controller);
    // Closing answers a promise that the card is waiting on. The awaited `act` lets the code after
    // that answer run, so an unwanted `unpair` would already be in `calls` when it is checked.
    await act(async () => close());
    expect(screen.queryByText('Remove couple?')).not.toBeOnTheScreen();
    expect(controller.calls).toEqual([]);
  });
});
