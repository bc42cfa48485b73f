export { default, Ellipse, Path, Rect } from 'react-native-svg';
