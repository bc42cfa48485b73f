/*
 * Renders the native map from a style document it fetches itself, and nothing until that document
 * has arrived. Markers and areas follow the props on every render, while the camera takes its
 * opening view from the positions at mount and is later moved from here only by a new
 * centerRequest. A style that cannot be fetched and a map that cannot load both end in onFailure.
 */
import { Camera, GeoJSONSource, Layer, Map, Marker } from './maplibre-parts';
import type { CameraRef, MapProps } from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadMapStyle } from './map-style-document';
import type { MapStyleDocument } from './map-style-document';
import { FIT_PADDING, firstView, lngLat, mapAreas } from './street-map-view';
import type { StreetMapProps } from './types';

/** MapLibre Native's map view, with the style fetched first so that its paths become addresses. */
export function StreetMap(props: StreetMapProps) {
  const { styleUrl, label, partner, own, centerRequest, circles, colors } = props;
  const { onLongPress, onReady, onFailure } = props;
  // Keeps the previous style until the next one has loaded, so a changed styleUrl does not take
  // the map down in between.
  const [style, setStyle] = useState<MapStyleDocument | null>(null);
  const camera = useRef<CameraRef>(null);
  // The view the map opens with; later positions move only the markers.
  const [start] = useState(() => firstView(partner, own));

  // Since onFailure is a dependency, callers should pass a stable function: a new one on each
  // render would abort the fetch and start it again.
  useEffect(() => {
    const load = new AbortController();
    // An aborted load stays silent, because a new styleUrl or an unmount caused it and the map has
    // not failed.
    loadMapStyle(styleUrl, load.signal).then(setStyle, () => {
      if (!load.signal.aborted) onFailure();
    });
    return () => load.abort();
  }, [styleUrl, onFailure]);

  // Starts with the value present at mount, so mounting does not count as a request to centre.
  const shownCenter = useRef(centerRequest);
  useEffect(() => {
    // Without a partner the request is not marked as shown, so it stays pending. If centerRequest
    // goes from 1 to 2 while partner is null, the ref keeps 1, and the effect runs again and moves
    // the camera once a position arrives. Later positions find 2 in the ref and return here,
    // leaving the camera alone.
    if (shownCenter.current === centerRequest || partner === null) return;
    shownCenter.current = centerRequest;
    camera.current?.easeTo({ center: lngLat(partner) });
  }, [centerRequest, partner]);

  // Memoised so that a render which changes neither input hands the source the same object instead
  // of rebuilding every circle's outline.
  const areas = useMemo(() => mapAreas({ partner, circles }), [partner, circles]);

  // Has to stay below all the hooks, as React needs the same hooks in the same order on each
  // render.
  if (style === null) return null;
  return (
    <Map
      style={StyleSheet.absoluteFill}
      accessibilityLabel={label}
      mapStyle={style as unknown as MapProps['mapStyle']}
      attribution
      logo={false}
      compass={false}
      touchRotate={false}
      touchPitch={false}
      onDidFinishRenderingMapFully={onReady}
      onDidFailLoadingMap={onFailure}
      onLongPress={
        onLongPress &&
        (({
          nativeEvent: {
            lngLat: [longitude, latitude],
          },
        }) => onLongPress({ latitude, longitude }))
      }
      testID="street-map"
    >
      <Camera
        ref={camera}
        initialViewState={
          start?.kind === 'bounds'
            ? { bounds: start.bounds, padding: FIT_PADDING }
            : start?.kind === 'center'
              ? { center: start.center, zoom: start.zoom }
              : undefined
        }
      />
      <GeoJSONSource id="jorvel-areas" data={areas}>
        <Layer
          type="fill"
          id="jorvel-areas-fill"
          paint={{ 'fill-color': colors.area, 'fill-opacity': 0.18 }}
        />
        <Layer
          type="line"
          id="jorvel-areas-line"
          paint={{ 'line-color': colors.outline, 'line-width': 1.5, 'line-opacity': 0.7 }}
        />
      </GeoJSONSource>
      {own === null ? null : (
        <Marker id="jorvel-own" lngLat={lngLat(own)}>
          <View
            style={[
              styles.dot,
              styles.own,
              { backgroundColor: colors.own, borderColor: colors.halo },
            ]}
          />
        </Marker>
      )}
      {partner === null ? null : (
        <Marker id="jorvel-partner" lngLat={lngLat(partner)}>
          <View
            style={[
              styles.dot,
              styles.partner,
              { backgroundColor: colors.partner, borderColor: colors.halo },
            ]}
            testID="street-map-partner"
          />
        </Marker>
      )}
      {circles.map((circle) => (
        <Marker key={circle.id} id={`jorvel-circle-${circle.id}`} lngLat={lngLat(circle.center)}>
          <Text
            style={[styles.label, { color: colors.outline, backgroundColor: colors.halo }]}
            importantForAccessibility="no"
          >
            {circle.label}
          </Text>
        </Marker>
      ))}
    </Map>
  );
}

/**
 * React Native counts the border inside width and height, so the 3-wide border leaves 16 of the
 * partner's 22 for the fill, and 10 of this phone's 16. A radius far above half the size makes
 * both dots round.
 */
const styles = StyleSheet.create({
  dot: { borderRadius: 999, borderWidth: 3 },
  partner: { width: 22, height: 22 },
  own: { width: 16, height: 16 },
  label: { fontSize: 12, fontWeight: '500', paddingHorizontal: 6, borderRadius: 8 },
});
