/*
 * Shows the partner phone's position as a small card: coordinates, then the device with the age of
 * the fix, then a badge. The age is worked out from the clock during rendering and no timer runs
 * here, so the text moves on only when something renders the marker again.
 */
import { mdiCellphone } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { mapGlass } from './map-glass';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';
import type { Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';

/**
 * Capture times are in microseconds, so the age is divided by units of the same scale.
 */
const MINUTE_MICROS = 60_000_000;
const HOUR_MICROS = 60 * MINUTE_MICROS;

/** Which phone the location is from and how old it is, by the device clock. */
export function _locationDetail(location: PartnerPhoneLocation, { t }: Texts): string {
  const device = location.deviceName;
  const capturedAt = location.locationCapturedAt;
  // Without a capture time no age can be given, so only the device is named.
  if (capturedAt === null) return t('map.from', { device });
  // Date.now() is in milliseconds, hence the factor 1000. A fix 90 minutes old gives 5,400,000,000
  // microseconds, so minutes is 90 and hours is 1, and the hour text wins. At 59 minutes 59
  // seconds truncation leaves 59 and 0, so minutes are shown. Hours are the largest unit: two days
  // read as 48 hours.
  const ageMicros = Date.now() * 1000 - capturedAt.epochMicros;
  const minutes = Math.trunc(ageMicros / MINUTE_MICROS);
  const hours = Math.trunc(ageMicros / HOUR_MICROS);
  const age =
    // A capture time in the future also reads as just now.
    minutes < 1
      ? t('map.justNow')
      : hours >= 1
        ? t('map.hoursAgo', { count: hours })
        : t('map.minutesAgo', { count: minutes });
  return t('map.fromWithAge', { device, age });
}

export function PhoneLocationMarker({ location }: { location: PartnerPhoneLocation }) {
  const { colors } = useJorvelTheme();
  const texts = useTexts();
  const { t } = texts;
  // The card is one accessibility element with a label of its own, built from coordinates and
  // device; changing the visible lines does not change what is read out.
  return (
    <View
      style={[mapGlass(colors), styles.card]}
      accessible
      role="group"
      accessibilityLabel={t('map.locationLabel', {
        coordinates: location.coordinateLabel,
        device: location.deviceName,
      })}
      testID="phone-location-marker"
    >
      <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
        {location.coordinateLabel}
      </Text>
      <View style={styles.detail}>
        <JorvelIcon path={mdiCellphone} size={14} color={colors.primary} />
        <Text
          variant="bodySmall"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.shrink, { color: colors.onSurfaceVariant }]}
        >
          {_locationDetail(location, texts)}
        </Text>
      </View>
      <View style={styles.badge}>
        <JorvelIcon path={mdiCellphone} size={13} color={colors.primary} />
        {/* Shrinks to fit on native; the card's width always leaves it room on the web. */}
        <Text
          variant="labelSmall"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.bold, { color: colors.primary }]}
        >
          {t('map.phoneLocationOnly')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    maxWidth: 260,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
  },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  bold: { fontWeight: '700', flexShrink: 1 },
});
