import { registerRootComponent } from 'expo';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary } from './components/app_error_boundary';
import { debugLog } from './helpers/debug_log';
import { BehindDialogs, DialogHost } from './helpers/dialogs/dialog_host';
import { StoreRegistryProvider } from './helpers/state/store_registry';
import { createStoreRegistry } from './helpers/state/stores';
import { installPhoneColumn } from './helpers/style/phone_column';
import { MainComponent } from './main_component';
import { initializeFirebase, onForegroundMessage, type PushMessage, setBackgroundHandler } from './platform/device/push';
import { useAppFonts } from './platform/startup/fonts';
import { renderRoot } from './platform/startup/root_render';
import { initialSafeAreaMetrics } from './platform/startup/safe_area_metrics';
import { noteTouch, ToastHost } from './platform/ui/toast';

function printNotification(message: PushMessage): void {
  const body = message.notification ? message.notification.body : undefined;
  if (message.notification) debugLog('background message ', body ?? 'null');
}

/** Push messages that arrive while the app is not in the foreground; touches no app state. */
export async function _messageHandler(message: PushMessage): Promise<void> {
  printNotification(message);
}

/** The root: the store registry above everything, then the app frame. */
export function MyApp() {
  const registry = useMemo(() => createStoreRegistry(), []);
  useEffect(() => () => registry.dispose(), [registry]);
  useAppFonts();
  const [initialMetrics] = useState(initialSafeAreaMetrics);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StoreRegistryProvider registry={registry}>
        <View
          style={styles.root}
          // Only watches where touches land, so a toast can keep clear of the control pressed.
          onStartShouldSetResponderCapture={(event) => {
            noteTouch(event);
            return false;
          }}
        >
          <BehindDialogs>
            <AppErrorBoundary>
              <MainComponent />
            </AppErrorBoundary>
          </BehindDialogs>
          <DialogHost />
          <ToastHost />
        </View>
      </StoreRegistryProvider>
    </SafeAreaProvider>
  );
}

/** Start-up, each step finishing before the next. */
export async function main(register: (root: React.ComponentType) => void = registerRootComponent): Promise<void> {
  installPhoneColumn();
  try {
    await initializeFirebase();
    setBackgroundHandler(_messageHandler);
    onForegroundMessage(printNotification);
  } catch (error) {
    // Without a Firebase configuration the app still runs, without push messages.
    debugLog('error----> ', String(error));
  }
  await renderRoot(register, MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
