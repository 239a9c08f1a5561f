import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { poppins } from '../../helpers/typography';
import { ExamHtml } from './exam_html';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
export const FAINT_BORDER = 'rgba(0, 0, 0, 0.1)';

/** The options of a question, numbered 1..4 in this order. */
export function optionsOf(q: { option1?: string; option2?: string; option3?: string; option4?: string }) {
  return [q.option1, q.option2, q.option3, q.option4];
}

/** Shows any value inside a composed text, an absent one as null. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    // A reply can nest deeper than the printer reaches: such a value is shown as nothing.
    return '';
  }
}

interface OptionRowProps {
  number: number;
  html: string | undefined;
  /** Border colour and tick: the chosen (live exam) or the correct (review) option. */
  marked: boolean;
  markColor: string;
  /** Live exam only: the review's rows do nothing when tapped. */
  onPress?: () => void;
  /** Horizontal space taken by the card and the row around the HTML. */
  inset: number;
}

export function OptionRow({ number, html, marked, markColor, onPress, inset }: OptionRowProps) {
  const letter = OPTION_LETTERS[number - 1];
  const content = (
    <>
      <Text style={styles.label}>{`${letter} : `}</Text>
      <View style={styles.html}>
        <ExamHtml html={html} inset={inset + 60} />
      </View>
      {marked ? (
        <Image
          source={require('../../../assets/right.png')}
          style={styles.tick}
          resizeMode="contain"
          testID="tick"
        />
      ) : null}
    </>
  );
  const box = [styles.row, { borderColor: marked ? markColor : FAINT_BORDER }];
  if (!onPress) {
    return (
      <View style={box} accessibilityLabel={`Option ${letter}`} aria-selected={marked}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={box}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={`Option ${letter}`}
      aria-checked={marked}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 2,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 4,
  },
  label: { ...poppins(14, 500) },
  html: { flex: 1 },
  tick: { height: 20, width: 20, marginLeft: 8 },
});
