import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { RefreshableScrollView } from '../ui/refreshable-scroll-view';
import { TransientMessageHost } from '../ui/transient-message';
import { DeviceSection } from './device-section';
import { MapSection } from './map-section';
import { PartnerNearCard } from './partner-near-card';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';

export type SharePageProps = {
  readonly snapshot: PartnerShareSnapshot;
  readonly signedIn: boolean;
  readonly paired: boolean;
  readonly onSync: () => Promise<void>;
  /** For the alerts card under the device list. */
  readonly controller: JorvelControllerView;
};

export type ShareLayout = { readonly mapHeight: number; readonly deviceMinHeight: number };

/** Map and device sheet together fill at least the whole tab of height `available`. */
export function shareLayout(available: number): ShareLayout {
  const mapHeight = available >= 720 ? 0.55 * available : 360;
  return { mapHeight, deviceMinHeight: available > mapHeight ? available - mapHeight : 0 };
}

/** Drawn again only when its props change: the shell hands it what it shows. */
export const SharePage = memo(function SharePage({
  snapshot,
  signedIn,
  paired,
  onSync,
  controller,
}: SharePageProps) {
  const [available, setAvailable] = useState(0);
  const { mapHeight, deviceMinHeight } = shareLayout(available);
  return (
    <TransientMessageHost>
      <View
        style={styles.page}
        onLayout={({ nativeEvent: { layout } }: LayoutChangeEvent) => setAvailable(layout.height)}
        testID="share-page"
        role="main"
      >
        <RefreshableScrollView onRefresh={onSync} testID="share-scroll">
          <View style={{ height: mapHeight }} testID="share-map-section">
            <MapSection
              distanceMeters={snapshot.distanceMeters}
              location={snapshot.phoneLocation}
              own={snapshot.ownPosition}
            />
          </View>
          <View style={{ minHeight: deviceMinHeight }} testID="share-device-frame">
            <DeviceSection devices={snapshot.devices} signedIn={signedIn} paired={paired} />
            {/* The alerts speak of the partner: there is none to speak of before pairing. */}
            {signedIn && paired ? <PartnerNearCard controller={controller} /> : null}
          </View>
        </RefreshableScrollView>
      </View>
    </TransientMessageHost>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});
