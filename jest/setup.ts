// Stores and helpers are also tested without the app frame; they get what it installs at start-up.
import '../src/frame_services';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import type React from 'react';

import { closeAllDialogs } from '../src/helpers/dialogs/dialog_host';
import { installScreens, type ScreenTable } from '../src/helpers/navigation/screens';
import { resetPlatformDoubles } from '../src/platform/doubles';

// findBy and waitFor return as soon as they match; the longer limit only spares a busy machine a
// false failure when a local reply or a first render takes more than the default second.
configure({ asyncUtilTimeout: 5000 });

// The screens load on first use, after a test file's own module mocks are in place.
type Factory = (props: never) => React.ReactElement;
installScreens(
  new Proxy({} as ScreenTable, {
    get: (_, name) => (props: never) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose
      const { screenTable } = require('../src/screen_table') as { screenTable: Record<string | symbol, Factory> };
      return screenTable[name](props);
    },
  }),
);

beforeEach(async () => {
  resetPlatformDoubles();
  closeAllDialogs();
  await AsyncStorage.clear();
});
