import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { config } from '../config';
import { debugLog } from '../helpers/debug_log';
import { useDialogFirstFocus } from '../helpers/dialogs/dialog_host';
import { pushAndRemoveUntil } from '../helpers/helpers';
import { screens } from '../helpers/navigation/screens';
import { SPManager } from '../helpers/sp_manager';
import { Palette } from '../helpers/style/palette';
import { TextStyles } from '../helpers/style/typography';

/**
 * Asks the server to revoke the token. Bounded by its own time-out; the outcome does not matter,
 * since the local session ends either way and an unrevoked token expires on the server.
 */
async function requestLogout(baseUrl: string, timeoutMs: number): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const token = await SPManager.instance.getToken();
    const res = await fetch(`${baseUrl}logout`, {
      method: 'GET',
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token ?? 'null'}`,
        'Content-Type': 'application/json',
      },
      signal: controller.signal,
    });
    debugLog('logout response--> ', res.status);
  } catch (e) {
    debugLog('logout failed--> ', e);
  } finally {
    clearTimeout(timer);
  }
}

export interface SignOutConfirmationDialogProps {
  onClose: () => void;
  /** The backend's base address; tests point it at their own server. */
  baseUrl?: string;
  timeoutMs?: number;
}

/** The sign-out question; "Yes" signs out and leaves the login page as the only page. */
export function SignOutConfirmationDialog({
  onClose,
  baseUrl = config.apiBaseUrl,
  timeoutMs = config.logoutTimeoutMs,
}: SignOutConfirmationDialogProps) {
  const { width } = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  // A second tap can land before the re-render that disables the button.
  const running = useRef(false);
  // A stray Enter must not sign out: focus starts on the choice that changes nothing.
  const firstFocus = useDialogFirstFocus();

  const signOut = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    await requestLogout(baseUrl, timeoutMs);
    await SPManager.instance.logout();
    pushAndRemoveUntil(undefined, screens.login());
  };

  return (
    <View
      style={[styles.frame, { width: width / 1.2 }]}
      role="alertdialog"
      aria-modal
      aria-label="Are you sure you want to sign out?"
    >
      <Text style={[TextStyles.regularBody, styles.question]}>Are you sure you want to sign out?</Text>
      <View style={styles.gap} />
      <View style={styles.row} testID="sign-out-actions">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yes"
          accessibilityState={{ disabled: busy }}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void signOut()}
          style={styles.button}
        >
          <Text style={[TextStyles.regularHeading, busy && styles.busy]}>Yes</Text>
        </Pressable>
        <Pressable ref={firstFocus} accessibilityRole="button" accessibilityLabel="No" onPress={onClose} style={styles.button}>
          <Text style={TextStyles.regularHeading}>No</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Palette.white, borderRadius: 12, padding: 24 },
  question: { textAlign: 'center' },
  gap: { height: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  busy: { color: Palette.borderGrey },
});
