import type { ConnectionType } from './connectivity_types';

export type { ConnectionType } from './connectivity_types';

// Browsers do not tell the connection type; an online browser counts as Wi-Fi.
export async function currentConnectionType(): Promise<ConnectionType> {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
}
