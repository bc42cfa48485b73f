/*
 * Draws one row for a partner's device: its kind and name, the app in use, the signal and the
 * battery. The wording is worked out first by a plain function that needs no rendering, and the
 * component then lays out the resulting texts with icons picked from the raw levels. A value the
 * device does not report is null all the way through, and its part of the row is left out. The
 * same texts are joined into a single label for screen readers.
 */
import {
  mdiBattery,
  mdiBattery50,
  mdiBatteryAlert,
  mdiNetworkStrength4,
  mdiNetworkStrengthOutline,
  mdiSignalCellular1,
  mdiSignalCellular2,
  mdiSignalCellular3,
} from '../theme/icon-paths';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { DEVICE_KIND_ICON } from '../ui/device-kind-icon';
import type { PartnerDeviceKind, PartnerDevicePresence } from '../data/partner-share-snapshot';
import { formatDuration, formatInteger, type Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';

/**
 * With no default case, a kind added to the union makes the compiler report a missing return here
 * under strict null checks.
 */
export function deviceKindLabel(kind: PartnerDeviceKind, { t }: Texts): string {
  switch (kind) {
    case 'phone':
      return t('devices.kind.phone');
    case 'tablet':
      return t('devices.kind.tablet');
    case 'laptop':
      return t('devices.kind.laptop');
    case 'desktop':
      return t('devices.kind.desktop');
  }
}

export type DeviceRowTexts = {
  readonly kind: string;
  /** The trimmed app name, or null when the device reports none. */
  readonly app: string | null;
  /**
   * Null without an app name, even if the device reports a usage time.
   */
  readonly usage: string | null;
  readonly signal: string | null;
  /**
   * The short form shown beside the icon; the accessibility label uses a longer wording.
   */
  readonly battery: string | null;
  readonly accessibilityLabel: string;
};

/**
 * Turns the reported values into display texts, keeping null for what is missing. Zero is a value,
 * not a gap: 0 signal bars and a battery at 0 still get their texts, because the checks compare
 * with null.
 */
export function deviceRowTexts(device: PartnerDevicePresence, texts: Texts): DeviceRowTexts {
  const { t, language } = texts;
  const kind = deviceKindLabel(device.kind, texts);
  // `||` and not `??`, so that a name of blanks only, which trims to an empty string, also becomes
  // null.
  const app = device.currentApp?.trim() || null;
  // The time is worded as today's usage only when it comes from screen time; otherwise the bare
  // duration is shown.
  const usage =
    app === null || device.currentAppUsage === null
      ? null
      : device.usageFromScreenTime
        ? t('devices.usageToday', { duration: formatDuration(device.currentAppUsage, texts) })
        : formatDuration(device.currentAppUsage, texts);
  const signal =
    device.signalBars === null
      ? null
      : t('devices.signal', { bars: formatInteger(device.signalBars, language) });
  const level = device.batteryLevel === null ? null : formatInteger(device.batteryLevel, language);
  const battery = level === null ? null : t('units.percent', { value: level });
  const spokenBattery = level === null ? null : t('devices.spokenBattery', { level });
  // Nulls are removed before joining, so there are no empty gaps between commas. A device with
  // only a signal reads as name, kind, signal.
  const accessibilityLabel = [device.name, kind, app, usage, signal, spokenBattery]
    .filter((part) => part !== null)
    .join(', ');
  return { kind, app, usage, signal, battery, accessibilityLabel };
}

/**
 * Takes any number: 0 and below give the outline, 1 to 3 their own icons, and 4 or more the full
 * one.
 */
export function signalIcon(bars: number): string {
  if (bars <= 0) return mdiNetworkStrengthOutline;
  if (bars === 1) return mdiSignalCellular1;
  if (bars === 2) return mdiSignalCellular2;
  if (bars === 3) return mdiSignalCellular3;
  return mdiNetworkStrength4;
}

/**
 * Expects whole percent, not a fraction. Both limits belong to the lower icon: 15 shows the alert,
 * 16 to 50 the half-full battery, 51 and up the full one.
 */
export function batteryIcon(level: number): string {
  if (level <= 15) return mdiBatteryAlert;
  if (level <= 50) return mdiBattery50;
  return mdiBattery;
}

/**
 * The row's styles and the exported divider inset share these two sizes, 44 + 14 = 58, so the
 * divider stays in line with the text when either changes.
 */
const CIRCLE_SIZE = 44;
const CIRCLE_GAP = 14;

/** Where the divider between two rows starts: past the icon circle and its gap. */
export const DEVICE_ROW_TEXT_INSET = CIRCLE_SIZE + CIRCLE_GAP;

/** A device that the last poll left as it was keeps its row as it is. */
export const DeviceRow = memo(function DeviceRow({ device }: { device: PartnerDevicePresence }) {
  const { colors } = useJorvelTheme();
  // The texts decide whether the app and usage appear, while the signal and battery blocks test
  // the device's own values. Both agree, as `deviceRowTexts` gives null for exactly those missing
  // levels.
  const texts = deviceRowTexts(device, useTexts());
  const muted = { color: colors.onSurfaceVariant };
  return (
    <View
      style={styles.row}
      accessible
      role="group"
      accessibilityLabel={texts.accessibilityLabel}
      testID="partner-device-row"
    >
      <View style={[styles.circle, { backgroundColor: colors.surfaceContainerHigh }]}>
        <JorvelIcon path={DEVICE_KIND_ICON[device.kind]} size={22} color={colors.primary} />
      </View>
      <View style={styles.name}>
        <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
          {device.name}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={muted}>
          {texts.kind}
        </Text>
      </View>
      {texts.app === null ? null : (
        <View style={styles.app}>
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.bold}>
            {texts.app}
          </Text>
          {texts.usage === null ? null : (
            <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={muted}>
              {texts.usage}
            </Text>
          )}
        </View>
      )}
      {device.signalBars === null ? null : (
        <View
          style={styles.signal}
          accessible
          role="img"
          accessibilityLabel={texts.signal ?? undefined}
          testID="partner-device-signal"
        >
          <JorvelIcon
            path={signalIcon(device.signalBars)}
            size={20}
            color={colors.onSurfaceVariant}
          />
        </View>
      )}
      {device.batteryLevel === null ? null : (
        <View style={styles.battery} testID="partner-device-battery">
          <JorvelIcon
            path={batteryIcon(device.batteryLevel)}
            size={20}
            color={colors.onSurfaceVariant}
          />
          <Text variant="labelSmall" style={muted}>
            {texts.battery}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * Name and app share a line's spare width 5 to 4, so 90 left over gives 50 and 40. Their
 * `minWidth` of 0 lets long texts shrink and be cut with an ellipsis. Signal and battery have
 * fixed widths, so different numbers do not shift the columns.
 */
const styles = StyleSheet.create({
  // Grows with the text; on a narrow screen the app and the levels go to a second line.
  row: {
    minHeight: 66,
    paddingVertical: 8,
    rowGap: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    marginEnd: CIRCLE_GAP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flexGrow: 5, flexShrink: 1, flexBasis: 96, alignItems: 'flex-start', minWidth: 0 },
  app: {
    flexGrow: 4,
    flexShrink: 1,
    flexBasis: 72,
    alignItems: 'flex-end',
    minWidth: 0,
    marginStart: 8,
  },
  bold: { fontWeight: '700' },
  signal: { width: 36, alignItems: 'center' },
  battery: { width: 40, alignItems: 'center' },
});
