// In the browser the three elements are the page's own <svg>, <path> and <circle>: react-native-svg
// would bring its whole web layer (about 40 KB) into the scripts loaded at start to draw the same.
import React, { type ReactNode } from 'react';
import type { CircleProps, PathProps, SvgProps } from 'react-native-svg';

import type Native from './svg';
import type { Circle as NativeCircle, Path as NativePath } from './svg';

type Paint = Pick<PathProps, 'fill' | 'stroke' | 'strokeWidth' | 'strokeLinecap' | 'strokeLinejoin'>;

/** The presentation attributes our icons give, as the DOM spells them (React maps the camel case). */
function paint({ fill, stroke, strokeWidth, strokeLinecap, strokeLinejoin }: Paint) {
  return {
    fill: fill === undefined ? undefined : String(fill),
    stroke: stroke === undefined ? undefined : String(stroke),
    strokeWidth,
    strokeLinecap,
    strokeLinejoin,
  };
}

const Svg: typeof Native = ({ width, height, viewBox, children, ...rest }: SvgProps & { children?: ReactNode }) => (
  // Icons beside a labelled control or text: nothing of their own to announce.
  <svg width={width} height={height} viewBox={viewBox} aria-hidden focusable={false} {...paint(rest)}>
    {children}
  </svg>
);

export const Path: typeof NativePath = ({ d, ...rest }: PathProps) => <path d={d} {...paint(rest)} />;

export const Circle: typeof NativeCircle = ({ cx, cy, r, ...rest }: CircleProps) => <circle cx={cx} cy={cy} r={r} {...paint(rest)} />;

export default Svg;
