/*
 * Shows the distance to the partner as a glass card over the map, with an icon badge beside a
 * caption and the value. The number is formatted once, and that text feeds both the visible line
 * and the spoken label, so the two cannot differ.
 */
import { mdiNavigationVariant } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { mapGlass } from './map-glass';
import { formatDistance } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';

/**
 * Takes a plain number and has no empty state, so the caller must leave the card out when no
 * distance is known.
 */
export function DistanceOverlay({ distanceMeters }: { distanceMeters: number }) {
  const { colors } = useJorvelTheme();
  const texts = useTexts();
  const { t } = texts;
  const distance = formatDistance(distanceMeters, texts);
  return (
    <View
      style={[mapGlass(colors), styles.card]}
      accessible
      role="group"
      accessibilityLabel={t('map.distanceLabel', { distance })}
      testID="distance-overlay"
    >
      <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
        <JorvelIcon path={mdiNavigationVariant} size={22} color={colors.onPrimaryContainer} />
      </View>
      <View style={styles.lines}>
        <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
          {t('map.distanceTitle')}
        </Text>
        <Text variant="titleLarge" numberOfLines={1}>
          {distance}
        </Text>
      </View>
    </View>
  );
}

/**
 * Background, border and corner radius come from mapGlass, which is applied first; a key repeated
 * in card would override it. The badge is a circle because its radius is half its side.
 */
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
