/**
 * Builds the https listing address; encoding keeps the id one query value.
 */
export function storePageUrl(androidApplicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidApplicationId)}`;
}
