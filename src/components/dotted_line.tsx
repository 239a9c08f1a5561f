import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

const DASH = 4;
const GAP = 4;
const THICKNESS = 1.5;

/** Dash and gap counts for a line of `length`; a trailing part of at least one dash still gets a dash. */
export function dottedLinePieces(length: number): { dashes: number; gaps: number } {
  const period = DASH + GAP;
  const whole = Math.floor(length / period);
  const rest = length - whole * period;
  return { dashes: whole + (rest >= DASH ? 1 : 0), gaps: whole };
}

/** A horizontal dashed line as wide as its space; dashes 4 by 1.5 with gaps of 4. */
export function DottedLine({ color }: { color: string }) {
  const [width, setWidth] = useState(0);
  const { dashes, gaps } = dottedLinePieces(width);
  const pieces: React.ReactElement[] = [];
  for (let i = 0; i < dashes + gaps; i++) {
    const dash = i % 2 === 0;
    pieces.push(
      <View key={i} testID={dash ? 'dash' : 'gap'} style={[styles.piece, dash && { backgroundColor: color }]} />,
    );
  }
  return (
    <View style={styles.line} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {pieces}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', minHeight: THICKNESS },
  piece: { width: DASH, height: THICKNESS, backgroundColor: 'transparent' },
});
