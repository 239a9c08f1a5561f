import type { ConnectionType } from '../device/connectivity';

let type: ConnectionType = 'wifi';

export const connectivityDouble = {
  set(next: ConnectionType) {
    type = next;
  },
  reset() {
    type = 'wifi';
  },
};

export async function currentConnectionType(): Promise<ConnectionType> {
  return type;
}
