import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { DistanceOverlay } from './distance-overlay';
import { MapControl } from './map-control';
import { MapStage } from './map-stage';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';
import { PhoneLocationMarker } from './phone-location-marker';
import type { MapPoint, StreetMapCircle } from '../platform/types';

export type MapSectionProps = {
  readonly distanceMeters: number | null;
  readonly location: PartnerPhoneLocation | null;
  /** This phone, for a street map. */
  readonly own: MapPoint | null;
  /** Extra circles with labels, drawn on a street map only. */
  readonly circles?: readonly StreetMapCircle[];
  /** A long press on a street map, where it was pressed. */
  readonly onLongPress?: (at: MapPoint) => void;
};

export function MapSection({ distanceMeters, location, ...streetMap }: MapSectionProps) {
  const { dark } = useJorvelTheme();
  const insets = useSafeAreaInsets();
  // Kept for as long as the Share tab lives; the shell never unmounts it.
  const [centerRequest, setCenterRequest] = useState(0);
  const hasDistance = distanceMeters !== null;
  const hasLocation = location !== null;
  return (
    <View style={styles.section}>
      <MapStage dark={dark} location={location} centerRequest={centerRequest} {...streetMap} />
      {hasDistance || hasLocation ? (
        <View
          style={[
            styles.topBand,
            { top: insets.top + 14, left: insets.left + 16, right: insets.right + 16 },
          ]}
          testID="share-map-top-bar"
        >
          <View style={styles.topBar}>
            {hasDistance ? (
              <View style={styles.distance}>
                <DistanceOverlay distanceMeters={distanceMeters} />
              </View>
            ) : null}
            {hasLocation ? (
              <MapControl onCenter={() => setCenterRequest((request) => request + 1)} />
            ) : null}
          </View>
        </View>
      ) : null}
      {hasLocation ? (
        <View style={styles.markerBand}>
          <PhoneLocationMarker location={location} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { flex: 1, overflow: 'hidden' },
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
