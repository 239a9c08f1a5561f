export { Layout } from './Layout';
export { LoginPage } from './LoginPage';
export { theme } from './theme';
