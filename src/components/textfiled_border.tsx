import React, { forwardRef } from 'react';
import { type KeyboardTypeOptions, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';

export const ERROR_RED = '#D32F2F';

export interface TextFiledBorderProps {
  errorText?: string | null;
  value: string;
  onChangeText?: (text: string) => void;
  enabled?: boolean;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  accessibilityLabel?: string;
  /** Enter on a keyboard, or the soft keyboard's action key. */
  onSubmitEditing?: () => void;
  returnKeyType?: 'done' | 'go' | 'next';
  /** Drawn inside the border at the end, e.g. a show-password button. */
  right?: React.ReactNode;
  /**
   * The text is taken character for character: no auto-correction, capitals, spell check or smart
   * insertion (React Native has no switch for smart dashes and quotes beyond these).
   */
  literal?: boolean;
}

/** The bordered single-line field of the forms; the caller owns its text and focus. */
export const TextFiledBorderWidget = forwardRef<TextInput, TextFiledBorderProps>(function TextFiledBorderWidget(
  { errorText, value, onChangeText, enabled = true, hint, keyboardType, secureTextEntry, onFocus, onBlur, accessibilityLabel, onSubmitEditing, returnKeyType, right, literal },
  ref,
) {
  // A browser's text box shows its hint on one line, cut off when large text makes it too long;
  // there the hint is drawn beneath the empty box instead, where it wraps.
  const drawnHint = Platform.OS === 'web' && !value && !!hint;
  return (
    <View>
      <View style={styles.box} testID="text-field-border">
        <View style={styles.field}>
          {drawnHint ? (
            <Text style={[styles.hint, styles.drawnHint]} aria-hidden>
              {hint}
            </Text>
          ) : null}
          <TextInput
            ref={ref}
            value={value}
            onChangeText={onChangeText}
            editable={enabled}
            placeholder={hint}
            placeholderTextColor={drawnHint ? 'transparent' : Palette.hintGrey}
            keyboardType={keyboardType}
            secureTextEntry={secureTextEntry}
            {...(literal ? { autoCorrect: false, autoCapitalize: 'none' as const, spellCheck: false, smartInsertDelete: false } : {})}
            onFocus={onFocus}
            onBlur={onBlur}
            onSubmitEditing={onSubmitEditing}
            returnKeyType={returnKeyType}
            multiline={false}
            numberOfLines={1}
            accessibilityLabel={accessibilityLabel ?? hint}
            accessibilityState={{ disabled: !enabled }}
            aria-disabled={!enabled}
            cursorColor={Palette.darkText}
            style={[styles.input, value ? styles.text : styles.hint, drawnHint && styles.overHint]}
          />
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {errorText ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderWidth: 0.8,
    borderColor: Palette.borderGrey,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  // The bordered box is the field's only frame; browsers would draw a focus ring inside it.
  // minWidth 0: a browser's text box has a natural width that would push the end button past the border.
  field: { flex: 1, minWidth: 0, justifyContent: 'center' },
  input: { minHeight: 48, paddingVertical: 12, ...(Platform.OS === 'web' ? { outlineWidth: 0 } : {}) },
  // The box's own line is 24 high, so the drawn hint sits where the browser draws its own.
  drawnHint: { paddingVertical: 12, lineHeight: 24, color: Palette.hintGrey },
  overHint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  right: { flexShrink: 0, marginLeft: 8 },
  text: poppins(14, 500),
  // With no text the style shows the hint, whose weight is 400.
  hint: poppins(14, 400),
  error: { color: ERROR_RED, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
