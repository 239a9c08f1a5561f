import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The app's action blue: white on it reads at 6.6 to 1, where the brighter brand blue falls short.
// Red a shade darker than MUI's, so that a Delete button reads on the grey of a form's toolbar too.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#0056D2' },
    secondary: { main: '#1F3A68' },
    error: { main: '#B3261E' },
    background: { default: '#FAFAFA' },
  },
  typography: { fontFamily: 'system-ui, "Segoe UI", Roboto, Arial, sans-serif' },
  components: {
    ...defaultTheme.components,
    // react-admin writes these pages' words at half opacity or in the disabled grey: below what
    // staff can read (and what axe passes). The secondary text colour reads at 7 to 1.
    RaAccessDenied: { styleOverrides: { root: { '& .RaAccessDenied-message': { opacity: 1, color: 'rgba(0, 0, 0, 0.6)' } } } },
    RaAuthenticationError: { styleOverrides: { root: { '& .RaAuthenticationError-message': { opacity: 1, color: 'rgba(0, 0, 0, 0.6)' } } } },
    RaNotFound: { styleOverrides: { root: { '& .RaNotFound-message': { opacity: 1, color: 'rgba(0, 0, 0, 0.6)' } } } },
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.6)' } } } },
    RaLoading: { styleOverrides: { root: { '& .RaLoading-message': { color: 'rgba(0, 0, 0, 0.6)' } } } },
    // A wide table scrolls inside its card on a narrow screen; the page itself never does.
    RaLayout: { styleOverrides: { root: { minWidth: 0, '& .RaLayout-contentWithSidebar, & .RaLayout-content': { minWidth: 0 } } } },
    RaList: { styleOverrides: { root: { '& .RaList-main, & .RaList-content': { minWidth: 0 } } } },
    RaDatagrid: { styleOverrides: { root: { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } } } },
  } as RaThemeOptions['components'],
};
