import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { htmlText } from '../../components/html_text';
import { keyHandlers } from '../../helpers/accessibility/keyboard';
import { poppins } from '../../helpers/style/typography';
import { ExamHtml } from './exam_html';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
export const FAINT_BORDER = 'rgba(0, 0, 0, 0.1)';

/** The options of a question, numbered 1..4 in this order. */
export function optionsOf(q: { option1?: string; option2?: string; option3?: string; option4?: string }) {
  return [q.option1, q.option2, q.option3, q.option4];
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
  /** The group's one tab stop (roving focus, as in a native radio group). */
  tabStop?: boolean;
  /** Arrow keys in the browser: -1 for the previous option, 1 for the next. */
  onArrow?: (step: -1 | 1) => void;
  rowRef?: (node: View | null) => void;
}

/** An option's accessible name: its letter and its text, as shown. */
export function optionName(number: number, html: string | undefined): string {
  return `${OPTION_LETTERS[number - 1]} : ${htmlText(html)}`.trim();
}

const ARROWS: Record<string, -1 | 1> = { ArrowUp: -1, ArrowLeft: -1, ArrowDown: 1, ArrowRight: 1 };

export function OptionRow({ number, html, marked, markColor, onPress, inset, tabStop, onArrow, rowRef }: OptionRowProps) {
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
  const name = optionName(number, html);
  if (!onPress) {
    // The review shows the correct option as the group's checked one; nothing can change it.
    return (
      <View
        style={box}
        accessible
        accessibilityRole="radio"
        accessibilityLabel={name}
        accessibilityState={{ checked: marked, disabled: true }}
        aria-checked={marked}
        aria-disabled
        focusable={false}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      ref={rowRef}
      style={box}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ checked: marked }}
      aria-checked={marked}
      tabIndex={tabStop ? 0 : -1}
      // Enter already presses a radio in react-native-web; Space does not, and would scroll.
      {...keyHandlers((event) => {
        if (event.key === ' ') {
          event.preventDefault();
          onPress();
        } else if (ARROWS[event.key] && onArrow) {
          event.preventDefault();
          onArrow(ARROWS[event.key]!);
        }
      })}
    >
      {content}
    </Pressable>
  );
}

interface OptionGroupProps {
  /** 1-based, as shown above the question. */
  question: number;
  options: readonly (string | undefined)[];
  /** The marked option's number, 0 for none. */
  marked: number;
  markColor: string;
  inset: number;
  /** Live exam only. */
  onSelect?: (number: number) => void;
}

/**
 * A question's options as one radio group. In the browser Tab reaches the group once (the
 * chosen option, else the first) and the arrows move and choose, as in a native radio group.
 */
export function OptionGroup({ question, options, marked, markColor, inset, onSelect }: OptionGroupProps) {
  const rows = useRef<(View | null)[]>([]);
  const stop = marked > 0 ? marked - 1 : 0;
  const move = (from: number, step: -1 | 1) => {
    const to = (from + step + options.length) % options.length;
    onSelect?.(to + 1);
    (rows.current[to] as { focus?: () => void } | null)?.focus?.();
  };
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={`Question ${question}`}>
      {options.map((html, i) => (
        <OptionRow
          key={i}
          number={i + 1}
          html={html}
          marked={marked === i + 1}
          markColor={markColor}
          inset={inset}
          onPress={onSelect ? () => onSelect(i + 1) : undefined}
          tabStop={i === stop}
          onArrow={(step) => move(i, step)}
          rowRef={(node) => {
            rows.current[i] = node;
          }}
        />
      ))}
    </View>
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
