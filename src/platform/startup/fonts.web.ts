/**
 * Nothing to load: the page declares the same families as WOFF2 subsets by unicode-range
 * (public/index.html, written by tools/web_page.mjs), and the browser fetches the ones its text needs.
 */
export function useAppFonts(): void {}
