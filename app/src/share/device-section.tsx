/*
 * Draws the sheet under the map: a heading, a pill with the number of devices, and then either the
 * device list or one sentence saying why it is empty. The length of the devices array picks the
 * branch, and the sign-in and pairing flags matter only when that length is 0. The component keeps
 * no state of its own, so what it shows follows from its props, the theme, the texts and the
 * window size.
 */
import { mdiSync } from '../theme/icon-paths';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { columnSidePadding } from '../ui/page-frame';
import { DeviceList } from './partner-presence';
import type { PartnerDevicePresence } from '../data/partner-share-snapshot';
import type { Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';

/** Why there is nothing to list; only the two flags decide it. */
export function emptyDevicesText(signedIn: boolean, paired: boolean, { t }: Texts): string {
  // The order matters: signed out wins even when paired is true, so the reader is told the first
  // step that is still missing. Only a signed-in, paired user reaches the last text, which puts
  // the empty list down to the partner.
  if (!signedIn) return t('devices.emptySignedOut');
  if (!paired) return t('devices.emptyUnpaired');
  return t('devices.emptyPaired');
}

export type DeviceSectionProps = {
  /**
   * Shown in the order received; nothing here sorts or filters it.
   */
  readonly devices: readonly PartnerDevicePresence[];
  /**
   * Both flags are ignored as soon as there is at least one device.
   */
  readonly signedIn: boolean;
  readonly paired: boolean;
};

export function DeviceSection({ devices, signedIn, paired }: DeviceSectionProps) {
  const { colors } = useJorvelTheme();
  const insets = useSafeAreaInsets();
  const texts = useTexts();
  const { t } = texts;
  // The sheet spans the window under the map; its content keeps to the pages' column.
  const side = columnSidePadding(useWindowDimensions().width - insets.left - insets.right);
  // The insets are taken off the width before the column padding is worked out and then added back
  // to each side's padding. With a window of 800 and insets of 40 and 0, the column is fitted into
  // 760. The background still reaches the window's edges, because only the padding changes.
  return (
    <View
      testID="share-device-section"
      style={[
        styles.sheet,
        {
          backgroundColor: colors.surface,
          borderTopColor: colors.outlineVariant,
          paddingLeft: insets.left + side,
          paddingRight: insets.right + side,
        },
      ]}
    >
      <View style={styles.header}>
        <Text
          variant="headlineSmall"
          role="heading"
          accessibilityRole="header"
          // The Share page's one heading: the map above it has none.
          aria-level={1}
          style={styles.title}
        >
          {t('devices.title')}
        </Text>
        {devices.length === 0 ? null : (
          <View
            style={[styles.pill, { backgroundColor: colors.secondaryContainer }]}
            testID="partner-device-count"
          >
            <JorvelIcon path={mdiSync} size={14} color={colors.onSecondaryContainer} />
            <Text
              variant="labelSmall"
              style={[styles.bold, { color: colors.onSecondaryContainer }]}
            >
              {t('devices.connected', { count: devices.length })}
            </Text>
          </View>
        )}
      </View>
      {devices.length === 0 ? (
        <Text
          variant="bodyMedium"
          style={{ color: colors.onSurfaceVariant }}
          testID="partner-device-empty"
        >
          {emptyDevicesText(signedIn, paired, texts)}
        </Text>
      ) : (
        <DeviceList devices={devices} />
      )}
    </View>
  );
}

/**
 * The title's flex pushes the pill to the far end of the header, and the minimum height keeps the
 * header from shrinking when the pill is absent. A radius far above half the pill's height gives
 * it fully round ends.
 */
const styles = StyleSheet.create({
  sheet: { flexGrow: 1, borderTopWidth: 1, paddingTop: 20, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginBottom: 8 },
  title: { flex: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  bold: { fontWeight: '700' },
});
