import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets as the platform knows them before the first render. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
