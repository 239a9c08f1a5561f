import { connectivityDouble } from './connectivity';
import { phonePeDouble } from './phonepe';
import { pushDouble } from './push';
import { secureWindowDouble } from './secure_window';
import { storePageDouble } from './store_page';

export { connectivityDouble, phonePeDouble, pushDouble, secureWindowDouble, storePageDouble };

export function resetPlatformDoubles(): void {
  connectivityDouble.reset();
  phonePeDouble.reset();
  pushDouble.reset();
  secureWindowDouble.reset();
  storePageDouble.reset();
}
