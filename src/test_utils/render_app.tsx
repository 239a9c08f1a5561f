/*
 * Mounts the app frame for component tests and reads its page stack. Stores come from a registry
 * chosen per render, while navigation goes through one imported ref that both functions share, so
 * stackDepth takes no argument.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BehindDialogs, DialogHost } from '../helpers/dialogs/dialog_host';
import { navigationRef } from '../helpers/helpers';
import { type StoreRegistry, StoreRegistryProvider } from '../helpers/state/store_registry';
import { createStoreRegistry } from '../helpers/state/stores';
import { MainComponent } from '../main_component';
import { ToastHost } from '../platform/ui/toast';

/** Renders `screen` as the first page of a fresh app frame: new store registry, navigator, dialogs and toasts. */
export function renderApp(screen?: React.ReactElement, options: { registry?: StoreRegistry; initialRoute?: string } = {}) {
  // Pass a registry to prepare store state before mounting or to keep it across two renders;
  // otherwise each call gets its own.
  const registry = options.registry ?? createStoreRegistry();
  const utils = render(
    <SafeAreaProvider>
      <StoreRegistryProvider registry={registry}>
        <View style={{ flex: 1 }}>
          <BehindDialogs>
            <MainComponent initialScreen={screen} initialRoute={options.initialRoute} />
          </BehindDialogs>
          <DialogHost />
          <ToastHost />
        </View>
      </StoreRegistryProvider>
    </SafeAreaProvider>,
  );
  // The registry is returned so a test can reach the same stores the screens use.
  return { ...utils, registry, navigation: navigationRef };
}

/** The number of pages on the app frame's stack. */
export function stackDepth(): number {
  // Gives 0, without throwing, while no navigator is ready or the root state is still undefined.
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 0) : 0;
}
