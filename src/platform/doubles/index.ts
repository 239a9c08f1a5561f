import { connectivityDouble } from './connectivity';
import { pushDouble } from './push';
import { secureWindowDouble } from './secure_window';
import { storePageDouble } from './store_page';

export { connectivityDouble, pushDouble, secureWindowDouble, storePageDouble };

export function resetPlatformDoubles(): void {
  connectivityDouble.reset();
  pushDouble.reset();
  secureWindowDouble.reset();
  storePageDouble.reset();
}
