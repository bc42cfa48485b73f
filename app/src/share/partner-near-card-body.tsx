/*
 * Builds the alerts card: the switch for "partner is near" with its distance, the battery row, the
 * places and an error line. Every value shown comes from the controller's state, and each change
 * goes back through a controller call, so nothing here keeps its own copy of a setting. Failed
 * calls are swallowed where they are made, and ErrorLine shows the errorMessage found in the
 * state. AlertMessages draws nothing and only forwards new alerts to the transient message.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatInteger, type Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';
import type { MapPoint } from '../platform/types';
import type { JorvelControllerState, JorvelControllerView } from '../sync/jorvel-controller-view';
import { PARTNER_NEAR_DISTANCES, type PartnerNearDistance } from '../sync/partner-near-crossing';
import { useControllerState } from '../sync/use-controller-state';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { ErrorLine } from '../ui/error-line';
import { JorvelCard } from '../ui/jorvel-card';
import { columnSidePadding } from '../ui/page-frame';
import { JorvelSegmentedButtons } from '../ui/jorvel-segmented-buttons';
import { SwitchRow } from '../ui/switch-row';
import { useShowMessage } from '../ui/transient-message';
import { useConfirmation, type ConfirmationTexts } from '../ui/use-confirmation';
import { PartnerBatteryRow } from './partner-battery-row';
import { PlacesSection } from './places-section';

/** The choices in round units: "500 m", "1 km". */
function distanceLabel(meters: PartnerNearDistance, { t, language }: Texts): string {
  // Kilometres are formatted as a whole number, which suits choices that are multiples of 1000:
  // 500 gives the metre text with 500, 5000 the kilometre text with 5.
  return meters < 1000
    ? t('units.meters', { value: formatInteger(meters, language) })
    : t('units.kilometers', { value: formatInteger(meters / 1000, language) });
}

function positionNotice(partner: string, { t }: Texts): ConfirmationTexts {
  return {
    title: t('alerts.noticeTitle'),
    content: t('alerts.noticeText', { partner }),
    cancelLabel: t('common.notNow'),
    confirmLabel: t('common.continue'),
  };
}

/**
 * The part of the state this card renders from. Without a relationship the partner's name is an
 * empty string, so the texts always get a string.
 */
const shown = ({ relationship, partnerNearAlert, busy, errorMessage }: JorvelControllerState) => ({
  partner: relationship?.partnerLabel ?? '',
  alert: partnerNearAlert,
  busy,
  errorMessage,
});

type PartnerNearCardProps = {
  readonly controller: JorvelControllerView;
  /** A point pressed on the map to add a place at, until `onPressedPointDone`. */
  readonly pressedPoint?: MapPoint | null;
  /**
   * Passed straight through to PlacesSection, as pressedPoint is; this card does not act on
   * either.
   */
  readonly onPressedPointDone?: () => void;
};

/** Under the device list: "tell me when my partner is near", with its distance. */
export function PartnerNearCard({
  controller,
  pressedPoint = null,
  onPressedPointDone,
}: PartnerNearCardProps) {
  const { colors } = useJorvelTheme();
  const insets = useSafeAreaInsets();
  // The side insets are taken off before the column padding is worked out and added back to each
  // side's padding below, so the column is centred between the insets and not under them.
  const side = columnSidePadding(useWindowDimensions().width - insets.left - insets.right);
  const texts = useTexts();
  const { t } = texts;
  const [confirm, notice] = useConfirmation();
  const { partner, alert, busy, errorMessage } = useControllerState(controller, shown);
  const { enabled, distanceMeters } = alert;

  // Turning the alert on asks for consent first, unless location sharing is already on; a missing
  // sharing policy counts as off, so the notice appears. Turning it off skips the question. The
  // order matters: setPartnerNearAlert must not run before the answer is in.
  const change = async (on: boolean) => {
    // A phone that shares its location has been through the location notice already.
    if (
      on &&
      !controller.sharing?.locationEnabled &&
      !(await confirm(positionNotice(partner, texts)))
    ) {
      // Nothing needs undoing after "Not now": the switch draws the controller's enabled value,
      // which has not changed.
      return;
    }
    // A refusal is the controller's to show; the switch stays off.
    await controller.setPartnerNearAlert(on).catch(() => {});
  };

  return (
    <View
      testID="share-alerts-section"
      style={[
        styles.section,
        {
          backgroundColor: colors.surface,
          paddingLeft: insets.left + side,
          paddingRight: insets.right + side,
        },
      ]}
    >
      <Text
        variant="headlineSmall"
        style={styles.title}
        role="heading"
        accessibilityRole="header"
        aria-level={2}
      >
        {t('alerts.title')}
      </Text>
      <JorvelCard clip>
        <SwitchRow
          title={t('alerts.partnerNear', { partner })}
          description={t('alerts.partnerNearDescription')}
          value={enabled}
          disabled={busy}
          onChange={(on) => void change(on)}
        />
        <View style={styles.distances}>
          <JorvelSegmentedButtons
            value={String(distanceMeters)}
            onValueChange={(value) =>
              void controller
                .setPartnerNearDistance(Number(value) as PartnerNearDistance)
                .catch(() => {})
            }
            buttons={PARTNER_NEAR_DISTANCES.map((meters) => ({
              value: String(meters),
              label: distanceLabel(meters, texts),
              // The distance belongs to the alert: nothing to choose while it is off.
              disabled: busy || !enabled,
            }))}
          />
        </View>
        <PartnerBatteryRow controller={controller} />
      </JorvelCard>
      <PlacesSection
        controller={controller}
        pressedPoint={pressedPoint}
        onPressedPointDone={onPressedPointDone}
      />
      <ErrorLine message={errorMessage} />
      <AlertMessages controller={controller} />
      {notice}
    </View>
  );
}

/** Alerts that arrive while the Share page is visible show here instead of as notifications. */
function AlertMessages({ controller }: { readonly controller: JorvelControllerView }) {
  const show = useShowMessage();
  // The message object may be replaced without being a new alert, so the id and not the object
  // decides what is new.
  const message = useControllerState(controller, alertMessage);
  // A message from before this page was mounted has been seen, or is stale.
  const shownId = useRef(message?.id ?? 0);
  // With id 1 present at mount, shownId starts at 1 and that text is skipped; a later id 2
  // differs, is stored and shown once. A null message leaves shownId alone, so the same id coming
  // back after it stays silent.
  useEffect(() => {
    if (message === null || message.id === shownId.current) return;
    // Stored before showing, because the effect also runs again when show changes identity and
    // would otherwise repeat the same text.
    shownId.current = message.id;
    show(message.text);
  }, [message, show]);
  return null;
}

function alertMessage(state: JorvelControllerState) {
  return state.alertMessage;
}

const styles = StyleSheet.create({
  section: { paddingBottom: 24 },
  title: { minHeight: 40, marginBottom: 8, textAlignVertical: 'center' },
  distances: { paddingHorizontal: 16, paddingBottom: 16 },
});
