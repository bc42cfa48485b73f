export { Camera, GeoJSONSource, Layer, Map, Marker } from '@maplibre/maplibre-react-native';
