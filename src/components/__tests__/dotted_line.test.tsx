import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DottedLine, dottedLinePieces } from '../dotted_line';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 1.5 } } });

describe('dottedLinePieces', () => {
  it.each([
    [50, 6, 6],
    [44, 6, 5],
    [3, 0, 0],
    [4, 1, 0],
    [7, 1, 0],
    [8, 1, 1],
    [11, 1, 1],
    [12, 2, 1],
    [16, 2, 2],
    [0, 0, 0],
    [327.5, 41, 40],
  ])('a line of %p has %p dashes and %p gaps', (length, dashes, gaps) => {
    expect(dottedLinePieces(length)).toEqual({ dashes, gaps });
  });
});

describe('DottedLine', () => {
  it('lays out alternating dashes and gaps for the width it is given, starting with a dash', () => {
    render(<DottedLine color="#0056D2" />);
    expect(screen.queryAllByTestId(/dash|gap/)).toHaveLength(0);

    fireEvent(screen.UNSAFE_getAllByType(View)[0], 'layout', layout(44));
    const pieces = screen.getAllByTestId(/dash|gap/);
    expect(pieces.map((p) => p.props.testID)).toEqual(
      ['dash', 'gap', 'dash', 'gap', 'dash', 'gap', 'dash', 'gap', 'dash', 'gap', 'dash'],
    );
    const dash = StyleSheet.flatten(pieces[0].props.style);
    const gap = StyleSheet.flatten(pieces[1].props.style);
    expect(dash).toMatchObject({ width: 4, height: 1.5, backgroundColor: '#0056D2' });
    expect(gap).toMatchObject({ width: 4, height: 1.5, backgroundColor: 'transparent' });
  });

  it('follows a change of width', () => {
    render(<DottedLine color="red" />);
    const line = screen.UNSAFE_getAllByType(View)[0];
    fireEvent(line, 'layout', layout(50));
    expect(screen.getAllByTestId('dash')).toHaveLength(6);
    expect(screen.getAllByTestId('gap')).toHaveLength(6);
    fireEvent(line, 'layout', layout(3));
    expect(screen.queryAllByTestId(/dash|gap/)).toHaveLength(0);
  });
});
