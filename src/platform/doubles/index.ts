import { connectivityDouble } from './connectivity';
import { phonePeDouble } from './phonepe';
import { phonePeOrderDouble } from './phonepe_order';
import { photoPickerDouble } from './photo_picker';
import { pushDouble } from './push';
import { secureWindowDouble } from './secure_window';
import { storePageDouble } from './store_page';

export { connectivityDouble, phonePeDouble, phonePeOrderDouble, photoPickerDouble, pushDouble, secureWindowDouble, storePageDouble };

export function resetPlatformDoubles(): void {
  connectivityDouble.reset();
  phonePeDouble.reset();
  phonePeOrderDouble.reset();
  photoPickerDouble.reset();
  pushDouble.reset();
  secureWindowDouble.reset();
  storePageDouble.reset();
}
