import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useTexts } from '../i18n/use-texts';
import type { MapPoint, StreetMapCircle } from '../platform/types';
import { RefreshableScrollView } from '../ui/refreshable-scroll-view';
import { TransientMessageHost, useShowMessage } from '../ui/transient-message';
import { DeviceSection } from './device-section';
import { MapSection } from './map-section';
import { PartnerNearCard } from './partner-near-card';
import type { PartnerShareSnapshot } from '../data/partner-share-snapshot';
import type { JorvelControllerState, JorvelControllerView } from '../sync/jorvel-controller-view';
import { MAX_PLACES, type JorvelPlace } from '../sync/partner-places';
import { useControllerState } from '../sync/use-controller-state';

export type SharePageProps = {
  readonly snapshot: PartnerShareSnapshot;
  readonly signedIn: boolean;
  readonly paired: boolean;
  readonly onSync: () => Promise<void>;
  /** For the alerts card under the device list and the places on the map. */
  readonly controller: JorvelControllerView;
};

export type ShareLayout = { readonly mapHeight: number; readonly deviceMinHeight: number };

/** Map and device sheet together fill at least the whole tab of height `available`. */
export function shareLayout(available: number): ShareLayout {
  const mapHeight = available >= 720 ? 0.55 * available : 360;
  return { mapHeight, deviceMinHeight: available > mapHeight ? available - mapHeight : 0 };
}

const NO_CIRCLES: readonly StreetMapCircle[] = [];

function placeCircles(places: readonly JorvelPlace[]): readonly StreetMapCircle[] {
  return places.map(({ id, name, latitude, longitude, radiusMeters }) => ({
    id,
    center: { latitude, longitude },
    radiusMeters,
    label: name,
  }));
}

const selectPlaces = (state: JorvelControllerState) => state.places;

/** Drawn again only when its props change: the shell hands it what it shows. */
export const SharePage = memo(function SharePage(props: SharePageProps) {
  return (
    <TransientMessageHost>
      <ShareContent {...props} />
    </TransientMessageHost>
  );
});

function ShareContent({ snapshot, signedIn, paired, onSync, controller }: SharePageProps) {
  const { t } = useTexts();
  const show = useShowMessage();
  const [available, setAvailable] = useState(0);
  const { mapHeight, deviceMinHeight } = shareLayout(available);
  // The places are the couple's alerts: they show, and can be added, only with a partner.
  const withPartner = signedIn && paired;
  const places = useControllerState(controller, selectPlaces);
  const circles = useMemo(
    () => (withPartner ? placeCircles(places) : NO_CIRCLES),
    [withPartner, places],
  );
  // A point pressed on the map, for the add dialog on the Alerts card.
  const [pressed, setPressed] = useState<MapPoint | null>(null);
  const full = places.length >= MAX_PLACES;
  const onLongPress = useCallback(
    (at: MapPoint) => (full ? show(t('places.tooMany', { max: MAX_PLACES })) : setPressed(at)),
    [full, show, t],
  );
  const onPressedDone = useCallback(() => setPressed(null), []);
  return (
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
            circles={circles}
            onLongPress={withPartner ? onLongPress : undefined}
          />
        </View>
        <View style={{ minHeight: deviceMinHeight }} testID="share-device-frame">
          <DeviceSection devices={snapshot.devices} signedIn={signedIn} paired={paired} />
          {/* The alerts speak of the partner: there is none to speak of before pairing. */}
          {withPartner ? (
            <PartnerNearCard
              controller={controller}
              pressedPoint={pressed}
              onPressedPointDone={onPressedDone}
            />
          ) : null}
        </View>
      </RefreshableScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
