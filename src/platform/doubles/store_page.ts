import { storePageUrl } from '../device/store_page_url';

export { storePageUrl };

export const storePageDouble = { opened: [] as string[], reset() { this.opened = []; } };

export async function openStorePage(androidApplicationId: string): Promise<void> {
  storePageDouble.opened.push(androidApplicationId);
}
