/**
 * Nothing to load: the Poppins families are built into the app (the expo-font plugin in
 * app.config.ts puts the TTF files where Android looks a family up by name).
 */
export function useAppFonts(): void {}
