// The package's index loads every SVG element, its filters and its XML parser; native bundles
// take only the elements drawn here. Web draws with the DOM's own elements (svg-elements.web.tsx).
// JavaScript, so that the package's sources are not type-checked against this project's stricter
// settings: svg-elements.d.ts gives the types.
export { default as Ellipse } from 'react-native-svg/src/elements/Ellipse';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default } from 'react-native-svg/src/elements/Svg';
