import * as Linking from 'expo-linking';

import { storePageUrl } from './store_page_url';

export { storePageUrl };

/** Opens the app's page in the Play Store app, or in the browser when no store app is installed. */
export async function openStorePage(androidApplicationId: string): Promise<void> {
  try {
    await Linking.openURL(`market://details?id=${encodeURIComponent(androidApplicationId)}`);
  } catch {
    await Linking.openURL(storePageUrl(androidApplicationId));
  }
}
