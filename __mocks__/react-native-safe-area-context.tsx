// Jest has no native safe-area module, so the real provider would wait forever for insets.
// This is the library's own mock, with window metrics that a test can set:
//   (safeAreaContext as unknown as SafeAreaMockControls).setInitialWindowMetrics(metrics)
import type { Metrics } from 'react-native-safe-area-context';

const libraryMock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
const defaultMetrics: Metrics = libraryMock.initialWindowMetrics;
let metrics: Metrics = defaultMetrics;

export interface SafeAreaMockControls {
  setInitialWindowMetrics(next: Metrics | undefined): void;
}

// A getter, so code that imported the value reads the metrics the test set last.
module.exports = Object.defineProperties(
  { ...libraryMock },
  {
    // Without the flag, namespace imports would take a copy and miss later changes.
    __esModule: { value: true },
    initialWindowMetrics: { enumerable: true, get: (): Metrics => metrics },
    setInitialWindowMetrics: {
      enumerable: true,
      value: (next: Metrics | undefined): void => {
        metrics = next ?? defaultMetrics;
      },
    },
  },
);
