/*
 * Renders switch rows, titles, the page frame and the two kinds of modal, and checks the roles,
 * states and hiding that a screen reader depends on. Components are drawn under the same providers
 * through one helper, which puts them inside the modal scope. The modal tests go through a small
 * opener component that holds which modal is open; a back press has to travel through the modal's
 * dismiss callback to clear that state. The last table checks the dialog's width as plain
 * arithmetic, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeBackAction } from '../testing/my/fake-back-action';
import { JorvelTheme } from '../theme/jorvel-theme';
import { BottomSheet } from './bottom-sheet';
import { dialogWidth, JorvelDialog } from './jorvel-dialog';
import { modalPlatform } from './modal-platform';
import { ModalScope } from './modal-scope';
import { PageFrame, PageTitle } from './page-frame';
import { SectionTitle } from './section-title';
import { SwitchRow } from './switch-row';

const pressBack = fakeBackAction();

/**
 * Given up front because the safe area provider draws no children until it knows its insets, and
 * no native side measures them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The root's arrangement: the app inside the modal scope, the portals beside it. */
function renderApp(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={JorvelTheme.light}>
        <ModalScope>{ui}</ModalScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('a switch row', () => {
  test.each([
    [true, false],
    [false, true],
  ])('on %p, disabled %p: one switch with its state, nothing inside it to reach', (on, off) => {
    renderApp(
      <SwitchRow
        title="Battery"
        description="Share it"
        value={on}
        disabled={off}
        onChange={() => {}}
      />,
    );
    const row = screen.getByRole('switch', { name: 'Battery' });
    expect(row).toHaveProp('accessibilityState', { checked: on, disabled: off });
    // Hidden elements are counted too, so a second switch nested in the row would fail here even
    // if it were hidden from screen readers.
    expect(screen.getAllByRole('switch', { includeHiddenElements: true })).toHaveLength(1);
    expect(within(row).queryAllByRole('checkbox', { includeHiddenElements: true })).toEqual([]);
  });
});

test('page and section titles are headers, the page frame is the main landmark', () => {
  renderApp(
    <PageFrame testID="frame">
      {() => (
        <>
          <PageTitle title="My" />
          <SectionTitle title="Couple" />
        </>
      )}
    </PageFrame>,
  );
  expect(screen.getByText('My')).toHaveProp('accessibilityRole', 'header');
  expect(screen.getByText('My')).toHaveProp('aria-level', 1);
  expect(screen.getByText('Couple')).toHaveProp('accessibilityRole', 'header');
  expect(screen.getByText('Couple')).toHaveProp('aria-level', 2);
  expect(screen.getByTestId('frame')).toHaveProp('role', 'main');
});

/**
 * Holds at most one open modal. Dismissing sets the state to null, which unmounts the modal, since
 * both kinds are on screen for as long as they are mounted. The error reaches the dialog alone.
 */
function Opener({ error = null }: { readonly error?: string | null }) {
  const [open, setOpen] = useState<'dialog' | 'sheet' | null>(null);
  return (
    <>
      <Text testID="behind" onPress={() => setOpen('dialog')}>
        Open
      </Text>
      <Text onPress={() => setOpen('sheet')}>Sheet</Text>
      {open === 'dialog' ? (
        <JorvelDialog
          title="Sign in"
          cancelLabel="Cancel"
          onDismiss={() => setOpen(null)}
          confirmLabel="Go"
          onConfirm={() => {}}
          error={error}
        >
          <Text>Content</Text>
        </JorvelDialog>
      ) : null}
      {open === 'sheet' ? (
        <BottomSheet label="Settings" onDismiss={() => setOpen(null)}>
          <Text>Rows</Text>
        </BottomSheet>
      ) : null}
    </>
  );
}

describe('a modal', () => {
  // Found with hidden elements included, as the app's text has to stay findable while a modal
  // hides it.
  const background = () => screen.getByTestId('behind', { includeHiddenElements: true }).parent;
  // Android's no-hide-descendants covers a whole subtree, so the walk goes up through the
  // ancestors and one match is enough. It returns false once it has passed the root.
  const hiddenFromTalkBack = () => {
    for (let node = background(); node; node = node.parent) {
      if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
    }
    return false;
  };

  test.each(['Open', 'Sheet'])(
    'from %p hides the app from TalkBack until back closes it',
    async (opener) => {
      renderApp(<Opener />);
      // Checked before opening as well, so that the later true can only come from the modal.
      expect(hiddenFromTalkBack()).toBe(false);
      await act(async () => fireEvent.press(screen.getByText(opener)));
      const content = opener === 'Open' ? 'Content' : 'Rows';
      expect(screen.getByText(content)).toBeOnTheScreen();
      expect(hiddenFromTalkBack()).toBe(true);
      // The back press must reach onDismiss, which clears the opener's state; the content then
      // goes and the app is readable again.
      await act(async () => pressBack());
      expect(screen.queryByText(content)).not.toBeOnTheScreen();
      expect(hiddenFromTalkBack()).toBe(false);
    },
  );

  test("a dialog's title is a header, and TalkBack starts there", async () => {
    const focus = jest.spyOn(modalPlatform, 'focusFirst');
    renderApp(<Opener />);
    await act(async () => fireEvent.press(screen.getByText('Open')));
    const title = screen.getByRole('heading', { name: 'Sign in' });
    expect(title).toHaveProp('accessibilityRole', 'header');
    expect(focus).toHaveBeenCalledTimes(1);
    // The second argument of the focus call is the heading to start at; its children are compared
    // to show that it is the title's own element.
    const heading = focus.mock.calls[0]?.[1] as { props: { children: string } } | null;
    expect(heading?.props.children).toBe('Sign in');
  });

  test('shows its error inside itself, in a polite live region', async () => {
    renderApp(<Opener error="The login or password is incorrect." />);
    await act(async () => fireEvent.press(screen.getByText('Open')));
    const region = screen.getByTestId('dialog-error');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region).toHaveTextContent('The login or password is incorrect.');
  });
});

// One row per limit. At 206 the side margin wins: 206 - 32 = 174. At 320 the minimum holds, as 320
// - 80 = 240 is below 280. At 412 the width follows the window: 412 - 80 = 332. At 1000 the result
// stops at 560.
test.each([
  [206, 174],
  [320, 280],
  [412, 332],
  [1000, 560],
])('a dialog on a window %p wide is %p wide', (window, width) => {
  expect(dialogWidth(window)).toBe(width);
});
