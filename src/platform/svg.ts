// The three SVG elements the app draws with. On the device they come from the element modules
// themselves: the package's index also brings the XML and CSS parsers, text, filters, images and
// a native component for every other element into the bundle.
import type * as SvgPackage from 'react-native-svg';

/* eslint-disable @typescript-eslint/no-require-imports -- typed below from the package's index */
const Svg: typeof SvgPackage.default = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof SvgPackage.Path = require('react-native-svg/src/elements/Path').default;
export const Circle: typeof SvgPackage.Circle = require('react-native-svg/src/elements/Circle').default;
/* eslint-enable @typescript-eslint/no-require-imports */

export default Svg;
