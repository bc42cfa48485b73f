import { mdiCellphone } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { mapGlass } from './map-glass';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';

const MINUTE_MICROS = 60_000_000;
const HOUR_MICROS = 60 * MINUTE_MICROS;

/** Which phone the location is from and how old it is, by the device clock. */
export function _locationDetail(location: PartnerPhoneLocation): string {
  const from = `From ${location.deviceName}`;
  const capturedAt = location.locationCapturedAt;
  if (capturedAt === null) return from;
  const ageMicros = Date.now() * 1000 - capturedAt.epochMicros;
  const minutes = Math.trunc(ageMicros / MINUTE_MICROS);
  // A capture time in the future also reads as just now.
  if (minutes < 1) return `${from} · just now`;
  const hours = Math.trunc(ageMicros / HOUR_MICROS);
  if (hours >= 1) return `${from} · ${hours} hr ago`;
  return `${from} · ${minutes} min ago`;
}

export function PhoneLocationMarker({ location }: { location: PartnerPhoneLocation }) {
  const { colors } = useJorvelTheme();
  return (
    <View
      style={[mapGlass(colors), styles.card]}
      accessible
      role="group"
      accessibilityLabel={`${location.coordinateLabel}, from ${location.deviceName}`}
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
          {_locationDetail(location)}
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
          Phone location only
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
