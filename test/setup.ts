// Jest environment shared by every suite: the fakes that stand in for native modules.
import 'react-native-get-random-values';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
jest.mock('react-native/Libraries/Components/TextInput/TextInput', () => {
  const stub = jest.requireActual('@react-native/jest-preset/jest/mocks/TextInput');
  return { __esModule: true, default: require('./nativeTextField').withFieldText(stub.default) };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The app's controller gathers incoming lines until the next frame. Screen suites hold or fake
// timers (and with them queueMicrotask), so a frame comes as a promise turn here: the lines of one
// step land when the step settles.
jest.mock('../src/platform/frames', () => ({
  systemNextFrame: (callback: () => void) => {
    Promise.resolve().then(callback);
  },
}));
