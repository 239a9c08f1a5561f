// The three SVG elements the app draws with. On the device they come from the element modules
// themselves: the package's index also brings the XML and CSS parsers, text, filters, images and
// a native component for every other element into the bundle.
import type { ComponentType } from 'react';
import type { CircleProps, PathProps, SvgProps } from 'react-native-svg';

// No transform and no style: react-native-svg parses a transform given as text or as a style array
// with parsers that the Android bundle leaves out (metro/android_stubs.js).
type Drawn<Props> = Omit<Props, 'transform' | 'style'>;

/* eslint-disable @typescript-eslint/no-require-imports -- typed below from the package's index */
const Svg: ComponentType<Drawn<SvgProps>> = require('react-native-svg/src/elements/Svg').default;
export const Path: ComponentType<Drawn<PathProps>> = require('react-native-svg/src/elements/Path').default;
export const Circle: ComponentType<Drawn<CircleProps>> = require('react-native-svg/src/elements/Circle').default;
/* eslint-enable @typescript-eslint/no-require-imports */

export default Svg;
