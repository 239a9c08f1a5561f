import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { closeAllDialogs } from '../src/helpers/dialog_host';
import { resetPlatformDoubles } from '../src/platform/doubles';

// findBy and waitFor return as soon as they match; the longer limit only spares a busy machine a
// false failure when a local reply or a first render takes more than the default second.
configure({ asyncUtilTimeout: 5000 });

beforeEach(async () => {
  resetPlatformDoubles();
  closeAllDialogs();
  await AsyncStorage.clear();
});
