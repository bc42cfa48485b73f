// The package's index loads every component, its offline, location and static-map managers and
// its animation helpers with turf; the map view takes only the parts it draws. JavaScript, so that
// the package's sources are not type-checked here: maplibre-parts.d.ts gives the types.
export { Camera } from '@maplibre/maplibre-react-native/lib/module/components/camera/Camera';
export { Map } from '@maplibre/maplibre-react-native/lib/module/components/map/Map';
export { GeoJSONSource } from '@maplibre/maplibre-react-native/lib/module/components/sources/geojson-source/GeoJSONSource';
export { Layer } from '@maplibre/maplibre-react-native/lib/module/components/layer/Layer';
export { Marker } from '@maplibre/maplibre-react-native/lib/module/components/annotations/marker/Marker';
