import NetInfo from '@react-native-community/netinfo';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'ethernet' | 'bluetooth' | 'vpn' | 'wimax' | 'other' | 'unknown';

/** Asks the platform once for the current connection type. */
export async function currentConnectionType(): Promise<ConnectionType> {
  const state = await NetInfo.fetch();
  return state.type as ConnectionType;
}
