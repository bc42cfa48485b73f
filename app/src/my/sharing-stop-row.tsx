import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Instant } from '../data/instant';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import type { SharingStopChoice } from '../sync/sharing-stop';
import { BottomSheet } from '../ui/bottom-sheet';
import { JorvelCard } from '../ui/jorvel-card';
import { ListRow } from '../ui/list-row';
import { RadioRow } from '../ui/radio-row';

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
      {/* Named by its texts, so that what it says is also what it is called. */}
      <ListRow
        title="Stop sharing location"
        description={endsAt === null ? 'Never' : endsAtText(endsAt)}
        disabled={controller.busy}
        onPress={() => setOpen(true)}
        role="button"
        aria-disabled={controller.busy}
      />
      {open ? (
        <BottomSheet label="Stop sharing location" onDismiss={() => setOpen(false)}>
          <Text
            variant="titleLarge"
            role="heading"
            accessibilityRole="header"
            aria-level={2}
            style={styles.title}
          >
            Stop sharing location
          </Text>
          <View role="radiogroup" aria-label="Stop sharing location" style={styles.choices}>
            {CHOICES.map(({ choice, label }) => (
              <RadioRow
                key={choice}
                title={label}
                selected={choice === controller.sharingStopChoice}
                onPress={() => choose(choice)}
              />
            ))}
          </View>
        </BottomSheet>
      ) : null}
    </JorvelCard>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 8 },
  choices: { paddingBottom: 16 },
});
