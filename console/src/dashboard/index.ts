// The accounts office's screens, for App.tsx.
export { default as orders } from '../orders';
export { default as students } from '../students';
export { Dashboard } from './Dashboard';
export { default as settings } from './Settings';
