/*
 * Drives the account card through its rendered text and buttons, with a fake controller that holds
 * the state, records the calls and can be told how a call ends. The cases go from the card itself
 * to the sign-in dialog and then the settings sheet, both of which are opened by pressing the
 * card's own buttons. Tests that need a failing or unfinished call set that answer before the
 * press that triggers it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { JorvelApiException } from '../data/jorvel-api-client';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { AccountCard } from './account-card';
import { fakeBackAction } from '../testing/my/fake-back-action';
import { SESSION } from '../testing/my/my-fixtures';
import { renderCard } from '../testing/my/render-with-paper';

const pressBack = fakeBackAction();

function renderAccountCard(controller: FakeJorvelController) {
  return renderCard(controller, (c) => <AccountCard controller={c} />);
}

describe('the card', () => {
  // Session and login name vary independently: the session decides the avatar letter, account
  // line, button and note, while loginLabel decides the name alone. So a session without a label
  // still reads "Guest" beside the "T" avatar.
  test.each([
    {
      look: 'guest without a login name',
      state: {},
      avatar: 'G',
      name: 'Guest',
      account: 'Guest account',
      signIn: true,
      note: 'You can explore without signing in. Sharing remains off.',
    },
    {
      look: 'guest with a remembered login name',
      state: { loginLabel: 'sam@example.com' },
      avatar: 'G',
      name: 'sam@example.com',
      account: 'Guest account',
      signIn: true,
      note: 'You can explore without signing in. Sharing remains off.',
    },
    {
      look: 'signed in',
      state: { session: SESSION, loginLabel: 'sam@example.com' },
      avatar: 'T',
      name: 'sam@example.com',
      account: 'TAVONI account',
      signIn: false,
      note: 'Sharing is controlled item by item below.',
    },
    {
      look: 'signed in without a login name',
      state: { session: SESSION },
      avatar: 'T',
      name: 'Guest',
      account: 'TAVONI account',
      signIn: false,
      note: 'Sharing is controlled item by item below.',
    },
  ])('$look', ({ state, avatar, name, account, signIn, note }) => {
    renderAccountCard(new FakeJorvelController(state));
    expect(screen.getByLabelText('Guest profile avatar')).toHaveTextContent(avatar);
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(account)).toBeOnTheScreen();
    // The query answers null where getByRole would throw, so one line checks both presence and
    // absence.
    expect(screen.queryByRole('button', { name: 'Sign in to TAVONI' }) !== null).toBe(signIn);
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  test('while busy, sign-in is disabled and the settings stay open to the user', () => {
    renderAccountCard(new FakeJorvelController({ busy: true }));
    expect(screen.getByRole('button', { name: 'Sign in to TAVONI' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeEnabled();
  });
});

describe('the sign-in dialog', () => {
  // Leaves the dialog open and filled in, not submitted. The outer spaces and the capitals would
  // expose any trimming or lowercasing before the texts reach login.
  function openDialog(controller: FakeJorvelController) {
    renderAccountCard(controller);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to TAVONI' }));
    fireEvent.changeText(screen.getByLabelText('Username or email'), '  Sam@Example.com ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' pa ss ');
  }

  test.each([
    ['"Sign in"', () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }))],
    ['Enter in the password', () => fireEvent(screen.getByLabelText('Password'), 'submitEditing')],
  ])('%s passes both texts unchanged and closes once signed in', async (_way, submit) => {
    const controller = new FakeJorvelController();
    openDialog(controller);
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    submit();
    // The dialog closes only after the login promise has settled, which is later than the press,
    // so the check has to wait.
    await waitFor(() => expect(screen.queryByLabelText('Password')).not.toBeOnTheScreen());
    expect(controller.callsOf('login')).toEqual([['  Sam@Example.com ', ' pa ss ']]);
  });

  test('stays open with both texts after a failed sign-in', async () => {
    const controller = new FakeJorvelController();
    controller.answer('login', new JorvelApiException('Wrong password.', 401));
    openDialog(controller);
    // The async act lets the rejected login settle before the checks; without it they could pass
    // merely because the dialog had not reacted yet.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });
    expect(controller.callsOf('login')).toHaveLength(1);
    expect(screen.getByLabelText('Username or email')).toHaveDisplayValue('  Sam@Example.com ');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue(' pa ss ');
  });

  test('shows the error inside itself, politely, only once it has tried', async () => {
    const error = 'The login or password is incorrect.';
    // The controller already carries an error when the dialog opens. The region has to exist but
    // stay empty until this dialog has made an attempt of its own.
    const controller = new FakeJorvelController({ errorMessage: 'An older error.' });
    controller.answer('login', new JorvelApiException(error, 401));
    openDialog(controller);
    const region = screen.getByTestId('dialog-error');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region).toHaveTextContent('');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      // The card hands controller.errorMessage to the dialog, so the test sets that message
      // itself, next to the failing login.
      controller.set({ errorMessage: error });
    });
    // Queried again, so the check reads the tree as it is after the update.
    expect(screen.getByTestId('dialog-error')).toHaveTextContent(error);
  });

  test('keeps "Sign in" enabled while a sign-in runs', async () => {
    const controller = new FakeJorvelController();
    // A promise that never settles holds the sign-in in its running state for the rest of the
    // test.
    controller.answer('login', new Promise(() => {}));
    openDialog(controller);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    act(() => controller.set({ busy: true }));
    // The name has to match in full, so this finds the dialog's button and not the card's "Sign in
    // to TAVONI", which busy does disable.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => act(pressBack)],
  ])('closes by %s without a call, and forgets the texts', (_way, close) => {
    const controller = new FakeJorvelController();
    openDialog(controller);
    close();
    expect(screen.queryByLabelText('Password')).not.toBeOnTheScreen();
    // Closing unmounts the dialog, so opening it again mounts a new one; empty fields here show
    // that nothing typed was kept in the card.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to TAVONI' }));
    expect(screen.getByLabelText('Username or email')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    // Covers the whole sequence, including the second opening: neither login nor another recorded
    // method was called.
    expect(controller.calls).toEqual([]);
  });
});

describe('the settings sheet', () => {
  function openSheet(controller: FakeJorvelController) {
    renderAccountCard(controller);
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  }

  test.each([
    {
      look: 'as a guest',
      state: {},
      privacy: 'Guest privacy',
      note: 'No personal history has been collected',
      signOut: false,
    },
    {
      look: 'signed in',
      state: { session: SESSION },
      privacy: 'Privacy',
      note: 'Sharing is off unless you enable an item',
      signOut: true,
    },
  ])('$look', ({ state, privacy, note, signOut }) => {
    openSheet(new FakeJorvelController(state));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Appearance')).toBeOnTheScreen();
    expect(screen.getByText('Follows this device setting')).toBeOnTheScreen();
    expect(screen.getByText(privacy)).toBeOnTheScreen();
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(
      screen.getByText('How Jorvel handles location and shared device data'),
    ).toBeOnTheScreen();
    // "Sign out" is the one entry whose presence depends on the session; the lines checked above
    // it differ at most in wording.
    expect(screen.queryByText('Sign out') !== null).toBe(signOut);
  });

  test('keeps the look it was opened with', () => {
    const controller = new FakeJorvelController({ session: SESSION });
    openSheet(controller);
    // The session ends while the sheet is open. The card behind it turns to "Guest account" at
    // once, but the sheet keeps the signedIn value stored when it was opened, so "Sign out"
    // remains.
    act(() => controller.set({ session: null }));
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(screen.getByText('Guest account')).toBeOnTheScreen();
  });

  test('"Sign out" closes the sheet and signs out without waiting', () => {
    const controller = new FakeJorvelController({ session: SESSION });
    // Logout never finishes here, so the sheet can be gone only if closing does not wait for it.
    controller.answer('logout', new Promise(() => {}));
    openSheet(controller);
    fireEvent.press(screen.getByText('Sign out'));
    expect(screen.queryByText('Settings')).not.toBeOnTheScreen();
    // The outer list holds the calls and the inner one the arguments: logout was called once, with
    // none.
    expect(controller.callsOf('logout')).toEqual([[]]);
  });

  test.each([
    ['Done', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => act(pressBack)],
  ])('%s closes it and calls nothing', (_way, close) => {
    const controller = new FakeJorvelController({ session: SESSION });
    openSheet(controller);
    close();
    expect(screen.queryByText('Settings')).not.toBeOnTheScreen();
    // The session is signed in, so a stray logout from one of the ways to close would show up
    // here.
    expect(controller.calls).toEqual([]);
  });

  describe('"Privacy policy"', () => {
    // Both the Linking spy and the fake clock are global to the test file and would otherwise
    // carry over into later tests.
    afterEach(() => {
      jest.restoreAllMocks();
      jest.useRealTimers();
    });

    test('opens the policy page outside the app and leaves the sheet open', async () => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      openSheet(new FakeJorvelController());
      await act(async () => {
        fireEvent.press(screen.getByText('Privacy policy'));
      });
      // Accepts an https address whose whole path is /policy; a deeper path such as /en/policy or
      // a trailing slash fails.
      expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/[^/]+\/policy$/));
      expect(screen.getByText('Settings')).toBeOnTheScreen();
      expect(screen.queryByText('Could not open the privacy policy.')).not.toBeOnTheScreen();
    });

    test('says for 4 seconds that it could not be opened', async () => {
      // Switched before rendering, so that the timer which removes the message is scheduled on the
      // fake clock.
      jest.useFakeTimers();
      jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No browser'));
      openSheet(new FakeJorvelController());
      await act(async () => {
        fireEvent.press(screen.getByText('Privacy policy'));
      });
      expect(screen.getByText('Could not open the privacy policy.')).toBeOnTheScreen();
      expect(screen.getByText('Settings')).toBeOnTheScreen();
      // The two steps bracket the 4 seconds: at 3500 ms the message is still up, and at 3500 +
      // 1000 = 4500 ms it has gone.
      act(() => jest.advanceTimersByTime(3500));
      expect(screen.getByText('Could not open the privacy policy.')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Could not open the privacy policy.')).not.toBeOnTheScreen();
    });
  });
});
