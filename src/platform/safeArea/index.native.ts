import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe area when the app starts, as the host reports it. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
