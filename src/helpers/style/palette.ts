import type { ViewStyle } from 'react-native';

export const Palette = {
  darkText: '#212517',
  primaryBlue: '#3A7CED',
  actionBlue: '#0056D2',
  borderGrey: '#9EA2AD',
  hintGrey: '#959595',
  secondaryGrey: '#6C757D',
  faintGrey: '#A3A9BF',
  softShadow: '#EDE8ED',
  pageBackground: '#FAFAFA',
  amber: '#F1B500',
  white: '#FFFFFF',
  red: '#F44336',
  green: '#4CAF50',
} as const;

/** A border, despite the name: all four sides 0.5 wide in the primary blue. */
export const KborderRadius: Readonly<Pick<ViewStyle, 'borderWidth' | 'borderColor'>> = Object.freeze({
  borderWidth: 0.5,
  borderColor: Palette.primaryBlue,
});

/** The filled box of the login and registration buttons. */
export const KBoxDecortion: Readonly<ViewStyle> = Object.freeze({
  backgroundColor: Palette.primaryBlue,
  ...KborderRadius,
  borderRadius: 4,
});
