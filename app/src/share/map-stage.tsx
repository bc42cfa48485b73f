/*
 * Measures the space the map has and prepares the painted illustration for it, then hands that
 * canvas to IosPartnerMap as its fallback, next to the partner's location, the centring counter
 * and the street map props. The size starts at 0 by 0, so the illustration gets its real
 * dimensions only after the first layout event.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { IosPartnerMap } from './ios-partner-map';
import { MapPainter } from './map-painter';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';
import type { MapPoint, StreetMapCircle } from '../platform/types';
import { useTexts } from '../i18n/use-texts';

export type MapStageProps = {
  readonly dark: boolean;
  readonly location: PartnerPhoneLocation | null;
  readonly centerRequest: number;
  readonly own: MapPoint | null;
  readonly circles?: readonly StreetMapCircle[];
  readonly onLongPress?: (at: MapPoint) => void;
};

export function MapStage({ dark, location, centerRequest, ...streetMap }: MapStageProps) {
  const { t } = useTexts();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    // Storing a new object re-renders even when the numbers are equal, so an event that repeats
    // the known size is dropped here.
    if (layout.width !== size.width || layout.height !== size.height) {
      setSize({ width: layout.width, height: layout.height });
    }
  };
  const canvas = (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      accessible
      role="img"
      accessibilityLabel={t('map.label')}
      testID="share-map"
    >
      <MapPainter dark={dark} width={size.width} height={size.height} />
    </View>
  );
  return (
    <IosPartnerMap
      location={location}
      fallback={canvas}
      centerRequest={centerRequest}
      dark={dark}
      {...streetMap}
    />
  );
}
