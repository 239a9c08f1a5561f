// The accounts office's part of the console, registered together by index.ts.
export { default as dashboardRoutes } from './dashboard';
export { default as orderRoutes } from './orders';
export { default as refundRoutes } from './refunds';
export { default as settingsRoutes } from './settings';
export { default as studentRoutes } from './students';
