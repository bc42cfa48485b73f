import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { MapStage } from './map-stage';
import { MapOverlays } from './partner-presence';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';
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
  // Kept for as long as the Share tab lives; the shell never unmounts it.
  const [centerRequest, setCenterRequest] = useState(0);
  return (
    <View style={styles.section}>
      <MapStage dark={dark} location={location} centerRequest={centerRequest} {...streetMap} />
      {distanceMeters !== null || location !== null ? (
        <MapOverlays
          distanceMeters={distanceMeters}
          location={location}
          onCenter={() => setCenterRequest((request) => request + 1)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { flex: 1, overflow: 'hidden' },
});
