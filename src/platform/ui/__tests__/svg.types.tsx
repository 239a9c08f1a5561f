// Checked by tsc, not run: the seam takes no transform, which react-native-svg would parse with
// the parsers that the Android bundle leaves out (metro/android_stubs.js).
import React from 'react';

import Svg, { Circle, Path } from '../svg';

export const drawn = (
  <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
    <Path d="M4 12h15" stroke="#000000" strokeWidth={2} strokeLinecap="round" />
    <Circle cx={12} cy={12} r={3} fill="#FFFFFF" />
  </Svg>
);

export const refused = [
  // @ts-expect-error a transform as text
  <Path key="text" d="M4 12h15" transform="rotate(90 12 12)" />,
  // @ts-expect-error a transform as a style array
  <Circle key="array" cx={12} cy={12} r={3} transform={[{ scale: 2 }]} />,
  // @ts-expect-error a transform inside the style
  <Svg key="style" width={24} height={24} style={{ transform: [{ rotate: '90deg' }] }} />,
];
