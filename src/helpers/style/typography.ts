import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { Palette } from './palette';

export type FontWeight = 400 | 500 | 600 | 700;

// Each Poppins weight is its own font family once loaded; the families are registered in MyApp.
export const PoppinsFamily: Record<FontWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
};

export function poppins(size: number, weight: FontWeight = 400, color: string = Palette.darkText): TextStyle {
  return { fontFamily: PoppinsFamily[weight], fontSize: size, color };
}

/**
 * The toolkit's own face, for a piece of text inside a Poppins line (a nested text inherits the
 * family, so it must be named): Roboto's "sans-serif" on Android, the system stack elsewhere.
 */
export const toolkitFamily: TextStyle = { fontFamily: Platform.OS === 'android' ? 'sans-serif' : 'System' };

/** The type scale shared by every screen. */
export const TextStyles = {
  small: poppins(12, 500),
  smallPlus: poppins(13, 500),
  regularBody: poppins(14, 400),
  mediumBody: poppins(14, 500),
  regularHeading: poppins(18, 400),
  semiBoldHeading: poppins(18, 600),
  large21: poppins(21, 500),
  large22: poppins(22, 500),
  large24: poppins(24, 500),
} as const;

/**
 * For a column of text beside a button in a row that wraps: the column is never narrower than
 * its longest word, so under large text the button moves below it instead of a word being cut
 * in two (react-native-web lets a column shrink to nothing and breaks words to fit).
 */
export const wholeWords: ViewStyle = Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : {};
