/*
 * Draws the partner's side of the share page in two independent pieces: the list of devices, and
 * the overlays that float above the map. Both only present what they are given. The overlays hold
 * no map state: pressing the centring control calls onCenter, and the owner of the map decides
 * what happens.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { DEVICE_ROW_TEXT_INSET, DeviceRow } from './device-row';
import { DistanceOverlay } from './distance-overlay';
import { MapControl } from './map-control';
import { PhoneLocationMarker } from './phone-location-marker';
import type { PartnerDevicePresence, PartnerPhoneLocation } from '../data/partner-share-snapshot';

/** The partner's devices, one row each. */
export function DeviceList({ devices }: { readonly devices: readonly PartnerDevicePresence[] }) {
  const { colors, components } = useJorvelTheme();
  // The line starts where the row's text starts, by sharing the row's own inset constant. A
  // divider is drawn before every row but the first, so three devices get two dividers.
  const divider = {
    height: components.divider.thickness,
    backgroundColor: colors.outlineVariant,
    marginStart: DEVICE_ROW_TEXT_INSET,
  };
  return (
    <View testID="partner-device-list">
      {devices.map((device, index) => (
        // The list carries no ids; its order is the service's and never changes here.
        <Fragment key={index}>
          {index > 0 ? <View style={divider} testID="partner-device-divider" /> : null}
          <DeviceRow device={device} />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Distance and location may each be null on their own. The distance label depends on the first;
 * the centring control and the marker depend on the second.
 */
export type MapOverlaysProps = {
  readonly distanceMeters: number | null;
  readonly location: PartnerPhoneLocation | null;
  readonly onCenter: () => void;
};

/** What the map shows of the partner: the distance, the centring control and the phone's label. */
export function MapOverlays({ distanceMeters, location, onCenter }: MapOverlaysProps) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <View
        style={[
          styles.topBand,
          { top: insets.top + 14, left: insets.left + 16, right: insets.right + 16 },
        ]}
        testID="share-map-top-bar"
      >
        <View style={styles.topBar}>
          {distanceMeters !== null ? (
            <View style={styles.distance}>
              <DistanceOverlay distanceMeters={distanceMeters} />
            </View>
          ) : null}
          {location !== null ? <MapControl onCenter={onCenter} /> : null}
        </View>
      </View>
      {location !== null ? (
        <View style={styles.markerBand}>
          <PhoneLocationMarker location={location} />
        </View>
      ) : null}
    </>
  );
}

/**
 * The distance has a basis of 160 and grows into free space. Wrapping is decided from that basis
 * plus the gap of 10 and the control's width, so raising it moves the control to its own line on
 * wider screens.
 */
const styles = StyleSheet.create({
  topBand: { position: 'absolute', alignItems: 'center' },
  // On a narrow screen the map control goes under the distance rather than squeezing it.
  topBar: {
    width: '100%',
    maxWidth: 680,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    gap: 10,
  },
  distance: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  markerBand: { position: 'absolute', left: 20, right: 20, bottom: 18, alignItems: 'center' },
});
