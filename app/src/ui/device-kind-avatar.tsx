/*
 * Draws a device kind's icon centred in a 40-unit circle, both coloured from the current theme.
 * The icon table is typed to have an entry for every kind, so the lookup needs no fallback.
 */
import { StyleSheet, View } from 'react-native';

import { DEVICE_KIND_ICON } from './device-kind-icon';
import type { PartnerDeviceKind } from '../data/partner-share-snapshot';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';

export function DeviceKindAvatar({ kind }: { readonly kind: PartnerDeviceKind }) {
  const { colors } = useJorvelTheme();
  return (
    <View style={[styles.avatar, { backgroundColor: colors.surfaceContainerHighest }]}>
      <JorvelIcon path={DEVICE_KIND_ICON[kind]} color={colors.onSurfaceVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
