/*
 * Runs the membership card through the combinations of session, relationship and membership, and
 * checks title, status chip and explanation for each. The history card gets one check of its
 * label.
 */
import { screen } from '@testing-library/react-native';

import { JorvelMembership } from '../data/jorvel-models';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { HistoryCard } from './history-card';
import { MembershipCard } from './membership-card';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { renderCard, renderWithPaper } from '../testing/my/render-with-paper';

const ACTIVATES = 'Membership activates for a paired couple.';
const HISTORY = 'Partner location history is available for 30 days.';
const LATEST = 'Standard membership includes the latest shared location.';
/**
 * Listed together so that each row also proves the absence of the explanations it does not expect.
 */
const EXPLANATIONS = [ACTIVATES, HISTORY, LATEST];

// The rows with a membership leave out the session, which shows that a held membership alone
// decides the texts. Levels 0 and -1 both read as standard, since VIP starts at 1. The statuses
// 'active' and 'Active' must appear exactly as given.
test.each([
  ['signed out', {}, 'Guest access', null, ACTIVATES],
  [
    'signed out, a relationship still held',
    { relationship: RELATIONSHIP },
    'Guest access',
    null,
    ACTIVATES,
  ],
  ['signed in, unpaired', { session: SESSION }, 'Pair to activate', null, ACTIVATES],
  [
    'paired, not loaded yet',
    { session: SESSION, relationship: RELATIONSHIP },
    'Pair to activate',
    null,
    null,
  ],
  [
    'level 0 without history',
    { membership: new JorvelMembership(0, 'active', false) },
    'Standard access',
    'active',
    LATEST,
  ],
  [
    'level -1',
    { membership: new JorvelMembership(-1, 'Active', false) },
    'Standard access',
    'Active',
    LATEST,
  ],
  [
    'level 1',
    { membership: new JorvelMembership(1, 'trial', false) },
    'Jorvel VIP 1',
    'trial',
    LATEST,
  ],
  [
    'level 2 with history',
    { membership: new JorvelMembership(2, 'VIP', true) },
    'Jorvel VIP 2',
    'VIP',
    HISTORY,
  ],
])('%s', (_state, state, title, chip, explanation) => {
  renderCard(new FakeJorvelController(state), (c) => <MembershipCard controller={c} />);
  expect(screen.getByText(title)).toBeOnTheScreen();
  if (chip !== null) expect(screen.getByText(chip)).toBeOnTheScreen();
  // For the row that expects null, no text equals the explanation, so all three must be missing.
  for (const text of EXPLANATIONS) {
    expect(screen.queryByText(text) !== null).toBe(text === explanation);
  }
});

test('without a membership there is no status chip', () => {
  renderCard(new FakeJorvelController({ session: SESSION }), (c) => (
    <MembershipCard controller={c} />
  ));
  // The pattern matches any text with at least one character. Title and explanation make two; a
  // chip would be a third.
  expect(screen.getAllByText(/./)).toHaveLength(2);
});

test('the history card reads as one labelled row', () => {
  renderWithPaper(<HistoryCard />);
  expect(screen.getByLabelText('Location history, Available for up to 30 days')).toBeOnTheScreen();
});
