import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { showDialog } from '../helpers/dialogs/dialog_host';
import { Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';
import Svg, { Path } from '../platform/ui/svg';

export interface DropdownFieldProps {
  /** Names the field for assistive technology and heads its list. */
  caption: string;
  /** Shown on the closed face until something is chosen. */
  emptyFace: string;
  /** Shown on the closed face once something is chosen (empty: nothing chosen). */
  face: string;
  items: readonly string[];
  onSelect: (index: number) => void;
}

export function dropdownName(caption: string, shown: string): string {
  const text = shown.trim();
  return text && text !== caption ? `${caption}, ${text}` : caption;
}

/**
 * A pressable face that opens its items in a dialog. It keeps no selection of its own: the
 * caller decides what the face shows. Without items it is disabled, like an empty dropdown.
 */
export function DropdownField({ caption, emptyFace, face, items, onSelect }: DropdownFieldProps) {
  const { width, height } = useWindowDimensions();
  const disabled = items.length === 0;

  const open = () => {
    showDialog(
      (close) => (
        <View
          style={[styles.list, { width: Math.min(width * 0.85, 420), maxHeight: height * 0.7 }]}
          role="dialog"
          aria-modal
          aria-label={caption}
        >
          <Text style={styles.listTitle}>{caption}</Text>
          <ScrollView>
            {items.map((label, index) => (
              <Pressable
                key={`${index}:${label}`}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => {
                  close();
                  onSelect(index);
                }}
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              >
                <Text style={styles.itemText}>{label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ),
      { barrierDismissible: true },
    );
  };

  return (
    <Pressable
      accessibilityRole="button"
      // Named by caption and what shows on its face, so the name holds the visible text.
      accessibilityLabel={dropdownName(caption, face || emptyFace)}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={open}
      style={styles.box}
    >
      {/* Wraps rather than cutting a long choice off; the box grows with it. */}
      <Text style={[styles.face, face ? styles.chosen : styles.empty]}>
        {face || emptyFace}
      </Text>
      <Svg width={20} height={20} viewBox="0 0 24 24">
        <Path d="M7 10l5 5 5-5z" fill={disabled ? Palette.faintGrey : Palette.secondaryGrey} />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    // At least the field's height; more when the system font is larger.
    minHeight: 42,
    paddingVertical: 4,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: '#D6D6D6',
    borderRadius: 5,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  face: { flex: 1 },
  chosen: poppins(14, 400, Palette.secondaryGrey),
  empty: poppins(14, 400, Palette.hintGrey),
  list: { backgroundColor: Palette.white, borderRadius: 12, paddingVertical: 12 },
  listTitle: { ...poppins(16, 600), paddingHorizontal: 20, paddingBottom: 8 },
  item: { paddingHorizontal: 20, paddingVertical: 12 },
  itemPressed: { backgroundColor: '#EEF3FD' },
  itemText: poppins(14, 400),
});
