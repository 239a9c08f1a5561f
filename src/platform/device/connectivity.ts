import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType } from './connectivity_types';

export type { ConnectionType } from './connectivity_types';

/** Asks the platform once for the current connection type. */
export async function currentConnectionType(): Promise<ConnectionType> {
  const state = await NetInfo.fetch();
  return state.type as ConnectionType;
}
