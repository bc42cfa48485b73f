import { mdiNavigationVariant } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { mapGlass } from './map-glass';

/** Metres below 1000 (the unit is chosen before rounding), else kilometres with one digit. */
export function _formatDistance(meters: number): string {
  if (meters < 1000) return `${roundHalfAwayFromZero(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function DistanceOverlay({ distanceMeters }: { distanceMeters: number }) {
  const { colors } = useJorvelTheme();
  const distance = _formatDistance(distanceMeters);
  return (
    <View
      style={[mapGlass(colors), styles.card]}
      accessible
      role="group"
      accessibilityLabel={`Partner is ${distance} away`}
      testID="distance-overlay"
    >
      <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
        <JorvelIcon path={mdiNavigationVariant} size={22} color={colors.onPrimaryContainer} />
      </View>
      <View style={styles.lines}>
        <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
          Distance from you
        </Text>
        <Text variant="titleLarge" numberOfLines={1}>
          {distance}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 12,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, alignItems: 'flex-start' },
});
