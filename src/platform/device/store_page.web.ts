import { storePageUrl } from './store_page_url';

export { storePageUrl };

// A new tab, so the app's own page stays where it is.
export async function openStorePage(androidApplicationId: string): Promise<void> {
  window.open(storePageUrl(androidApplicationId), '_blank', 'noopener');
}
