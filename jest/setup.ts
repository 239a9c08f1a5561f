import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeAllDialogs } from '../src/helpers/dialog_host';
import { resetPlatformDoubles } from '../src/platform/doubles';

beforeEach(async () => {
  resetPlatformDoubles();
  closeAllDialogs();
  await AsyncStorage.clear();
});
