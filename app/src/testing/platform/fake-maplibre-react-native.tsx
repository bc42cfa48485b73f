import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Stands in for @maplibre/maplibre-react-native under jest: the components render plain views
 * that carry their props, and the camera records what it was asked to do.
 */
export const cameraCalls: { method: string; options: unknown }[] = [];

type Props = Record<string, unknown> & { children?: ReactNode };

function part(name: string) {
  function Part({ children, ...props }: Props) {
    return (
      <View testID={`maplibre-${name}`} {...{ mapProps: props }}>
        {children}
      </View>
    );
  }
  Part.displayName = `Fake${name}`;
  return Part;
}

export const Map = part('map');
export const GeoJSONSource = part('geojson-source');
export const Layer = part('layer');
export const Marker = part('marker');

export const Camera = forwardRef<unknown, Props>(function FakeCamera(props, ref) {
  useImperativeHandle(ref, () => ({
    easeTo: (options: unknown) => cameraCalls.push({ method: 'easeTo', options }),
    fitBounds: (options: unknown) => cameraCalls.push({ method: 'fitBounds', options }),
    jumpTo: (options: unknown) => cameraCalls.push({ method: 'jumpTo', options }),
  }));
  return <View testID="maplibre-camera" {...{ mapProps: props }} />;
});
