import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StreetMapEngine } from './street-map-engine.web';
import type { StreetMapProps } from './types';

function viewOf({ label, partner, own, circles, colors, onLongPress, onFailure }: StreetMapProps) {
  return { label, partner, own, circles, colors, onLongPress, onFailure };
}

/**
 * MapLibre GL in the page. Its code is a chunk of its own, fetched only when a map is shown, so a
 * build without a map never loads it.
 */
export function StreetMap(props: StreetMapProps) {
  const { styleUrl, label, partner, own, centerRequest, circles, colors, onLongPress, onFailure } =
    props;
  const host = useRef<View>(null);
  const engine = useRef<StreetMapEngine | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const shownStyle = useRef(styleUrl);
  const shownCenter = useRef(centerRequest);

  useEffect(() => {
    let live = true;
    // React Native Web's views are their DOM elements.
    const container = host.current as unknown as HTMLElement;
    const firstStyle = latest.current.styleUrl;
    import('./street-map-engine.web')
      .then(({ createStreetMap }) =>
        createStreetMap(
          container,
          firstStyle,
          viewOf(latest.current),
          latest.current.zoomLabels,
          () => latest.current.onReady(),
        ),
      )
      .then(
        (made) => {
          if (!live) {
            made.destroy();
            return;
          }
          engine.current = made;
          // What changed while the map was being made.
          made.show(viewOf(latest.current));
          if (latest.current.styleUrl !== firstStyle) made.setStyle(latest.current.styleUrl);
          shownStyle.current = latest.current.styleUrl;
          shownCenter.current = latest.current.centerRequest;
        },
        () => {
          if (live) latest.current.onFailure();
        },
      );
    return () => {
      live = false;
      engine.current?.destroy();
      engine.current = null;
    };
    // The map is made once; later props reach it through the effects below.
  }, []);

  useEffect(() => {
    engine.current?.show({ label, partner, own, circles, colors, onLongPress, onFailure });
  }, [label, partner, own, circles, colors, onLongPress, onFailure]);

  useEffect(() => {
    if (engine.current === null || shownStyle.current === styleUrl) return;
    shownStyle.current = styleUrl;
    engine.current?.setStyle(styleUrl);
  }, [styleUrl]);

  useEffect(() => {
    if (engine.current === null || shownCenter.current === centerRequest) return;
    shownCenter.current = centerRequest;
    engine.current?.center();
  }, [centerRequest]);

  return (
    <View
      ref={host}
      style={StyleSheet.absoluteFill}
      role="region"
      aria-label={props.label}
      testID="street-map"
    />
  );
}
