export { i18nProvider } from './i18n';
export { Layout } from './Layout';
export { LoginPage } from './LoginPage';
export { theme } from './theme';
