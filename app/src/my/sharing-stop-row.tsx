/*
 * Shows when location sharing will stop and opens a sheet of radio choices to change it. Both the
 * end time and the marked choice come from the controller; the component itself keeps only whether
 * the sheet is open. A press on a choice closes the sheet and hands the choice on, and the row's
 * text changes once the controller has a new end time.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Instant } from '../data/instant';
import { formatClockTime, type Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import type { SharingStopChoice } from '../sync/sharing-stop';
import { BottomSheet } from '../ui/bottom-sheet';
import { JorvelCard } from '../ui/jorvel-card';
import { ListRow } from '../ui/list-row';
import { RadioRow } from '../ui/radio-row';

/**
 * Pairs each choice with its label in the order the sheet lists them. The choice doubles as the
 * React key, so it must not occur twice.
 */
function choices({ t, language }: Texts): readonly { choice: SharingStopChoice; label: string }[] {
  // Only the clock time of this date is used; the day is arbitrary. Formatting it like the end
  // time keeps "Tomorrow at 8:00" and "Ends at 8:00" written alike in every language.
  const eight = formatClockTime(new Date(2000, 0, 1, 8, 0), language);
  return [
    { choice: 'never', label: t('sharingStop.never') },
    { choice: 'inOneHour', label: t('sharingStop.inOneHour') },
    { choice: 'inEightHours', label: t('sharingStop.inEightHours') },
    { choice: 'tomorrowAtEight', label: t('sharingStop.tomorrowAtEight', { time: eight }) },
  ];
}

/** Local time: "Ends at 8:00", "Ends at 14:30" in English. */
export function endsAtText(endsAt: Instant, { t, language }: Texts): string {
  // toDate gives a plain Date, which carries no zone of its own, so the hour shown follows the
  // zone of the device.
  return t('sharingStop.endsAt', { time: formatClockTime(endsAt.toDate(), language) });
}

/** Under the sharing card while location is shared: when sharing switches itself off. */
export function SharingStopRow({ controller }: { readonly controller: JorvelControllerView }) {
  const texts = useTexts();
  const { t } = texts;
  const [open, setOpen] = useState(false);
  // Null means that no end is set, and the row then reads "Never".
  const endsAt = controller.sharingStopsAt;
  const choose = (choice: SharingStopChoice) => {
    // Closes at once instead of waiting for the controller, so a failed request does not bring the
    // sheet back.
    setOpen(false);
    // A failure is the controller's to show; the choice stays as it was.
    void controller.setSharingStop(choice).catch(() => {});
  };
  return (
    <JorvelCard clip testID="sharing-stop-card">
      {/* Named by its texts, so that what it says is also what it is called. */}
      <ListRow
        title={t('sharingStop.title')}
        description={endsAt === null ? t('sharingStop.never') : endsAtText(endsAt, texts)}
        disabled={controller.busy}
        onPress={() => setOpen(true)}
        role="button"
        aria-disabled={controller.busy}
      />
      {open ? (
        <BottomSheet label={t('sharingStop.title')} onDismiss={() => setOpen(false)}>
          <Text
            variant="titleLarge"
            role="heading"
            accessibilityRole="header"
            aria-level={2}
            style={styles.title}
          >
            {t('sharingStop.title')}
          </Text>
          <View role="radiogroup" aria-label={t('sharingStop.title')} style={styles.choices}>
            {choices(texts).map(({ choice, label }) => (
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
