import type { Metrics } from 'react-native-safe-area-context';

/** None ahead of time on the device: the provider draws the frame once its native view reports them. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
