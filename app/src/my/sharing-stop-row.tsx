import { useState } from 'react';
import { Menu } from 'react-native-paper';

import type { Instant } from '../data/instant';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import type { SharingStopChoice } from '../sync/sharing-stop';
import { JorvelCard } from '../ui/jorvel-card';
import { ListRow } from '../ui/list-row';

const CHOICES: readonly { readonly choice: SharingStopChoice; readonly label: string }[] = [
  { choice: 'never', label: 'Never' },
  { choice: 'inOneHour', label: 'In 1 hour' },
  { choice: 'inEightHours', label: 'In 8 hours' },
  { choice: 'tomorrowAtEight', label: 'Tomorrow at 8:00' },
];

/** Local time, hours without a leading zero: "Ends at 8:00", "Ends at 14:30". */
export function endsAtText(endsAt: Instant): string {
  const date = endsAt.toDate();
  return `Ends at ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Under the sharing card while location is shared: when sharing switches itself off. */
export function SharingStopRow({ controller }: { readonly controller: JorvelControllerView }) {
  const [open, setOpen] = useState(false);
  const endsAt = controller.sharingStopsAt;
  const choose = (choice: SharingStopChoice) => {
    setOpen(false);
    // A failure is the controller's to show; the choice stays as it was.
    void controller.setSharingStop(choice).catch(() => {});
  };
  return (
    <JorvelCard clip testID="sharing-stop-card">
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <ListRow
            title="Stop sharing location"
            description={endsAt === null ? 'Never' : endsAtText(endsAt)}
            disabled={controller.busy}
            onPress={() => setOpen(true)}
            role="button"
            aria-label="Stop sharing location"
            aria-disabled={controller.busy}
            aria-expanded={open}
          />
        }
      >
        {CHOICES.map(({ choice, label }) => (
          <Menu.Item key={choice} title={label} onPress={() => choose(choice)} />
        ))}
      </Menu>
    </JorvelCard>
  );
}
