import React from 'react';

import Svg, { Circle, Path } from '../platform/ui/svg';

/** An eye: filled while the text is hidden, outlined while it is shown. */
export function EyeIcon({ filled, color, size = 22 }: { filled: boolean; color: string; size?: number }) {
  const outline = 'M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5z';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {filled ? (
        <>
          <Path d={outline} fill={color} />
          <Circle cx={12} cy={12} r={3.2} fill="#FFFFFF" />
        </>
      ) : (
        <>
          <Path d={outline} fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
          <Circle cx={12} cy={12} r={3.2} fill="none" stroke={color} strokeWidth={1.8} />
        </>
      )}
    </Svg>
  );
}
