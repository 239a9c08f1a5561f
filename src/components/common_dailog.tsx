import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { showDialog } from '../helpers/dialogs/dialog_host';
import { Palette } from '../helpers/style/palette';
import { TextStyles } from '../helpers/style/typography';

/** The message dialog's content; `onClose` removes the dialog that shows it. */
export function CommonDailog({ message, onClose }: { message: string; onClose?: () => void }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.frame, { width: width / 1.2 }]} role="alertdialog" aria-modal aria-label={message}>
      <Text style={[TextStyles.regularBody, styles.message]}>{message}</Text>
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="OK"
        onPress={onClose}
        style={[styles.button, { width: width / 3 }]}
      >
        <Text style={[TextStyles.mediumBody, styles.label]}>OK</Text>
      </Pressable>
    </View>
  );
}

/** Opens the message dialog above every page; OK closes it. */
export function showMessageDialog(message: string, options: { barrierDismissible?: boolean } = {}): void {
  showDialog((close) => <CommonDailog message={message} onClose={close} />, { barrierDismissible: options.barrierDismissible ?? true });
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Palette.white, borderRadius: 12, padding: 24, alignItems: 'center' },
  message: { textAlign: 'center' },
  gap: { height: 36 },
  button: {
    backgroundColor: Palette.actionBlue,
    borderRadius: 24,
    paddingVertical: 10,
    alignItems: 'center',
  },
  label: { color: Palette.white },
});
