import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The app's action blue: white on it reads at 6.6 to 1, where the brighter brand blue falls short.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#0056D2' },
    secondary: { main: '#1F3A68' },
    background: { default: '#FAFAFA' },
  },
  typography: { fontFamily: 'system-ui, "Segoe UI", Roboto, Arial, sans-serif' },
};
