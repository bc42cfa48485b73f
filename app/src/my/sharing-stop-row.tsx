import { useState } from 'react';

import type { Instant } from '../data/instant';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import type { SharingStopChoice } from '../sync/sharing-stop';
import { BottomSheet } from '../ui/bottom-sheet';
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
      <ListRow
        title="Stop sharing location"
        description={endsAt === null ? 'Never' : endsAtText(endsAt)}
        disabled={controller.busy}
        onPress={() => setOpen(true)}
        role="button"
        aria-label="Stop sharing location"
        aria-disabled={controller.busy}
      />
      {open ? (
        <BottomSheet label="Stop sharing location" onDismiss={() => setOpen(false)}>
          {CHOICES.map(({ choice, label }) => (
            <ListRow
              key={choice}
              title={label}
              onPress={() => choose(choice)}
              role="button"
              aria-label={label}
            />
          ))}
        </BottomSheet>
      ) : null}
    </JorvelCard>
  );
}
