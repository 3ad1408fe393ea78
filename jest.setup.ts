// Native platform services are reached only through our adapters; tests drive these fakes. The
// fakes are named outright: on the web an adapter resolves to its `.web` file, beside which jest
// would find no `__mocks__` entry and make an empty automatic mock instead.
jest.mock('./src/notifications/messaging', () =>
  jest.requireActual('./src/notifications/__mocks__/messaging'),
);
jest.mock('./src/screens/client/nfc', () =>
  jest.requireActual('./src/screens/client/__mocks__/nfc'),
);
jest.mock('./src/components/DatePicker', () =>
  jest.requireActual('./src/components/__mocks__/DatePicker'),
);
jest.mock('./src/app/splash', () => jest.requireActual('./src/app/__mocks__/splash'));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native safe-area view never reports insets under jest; the library's own mock gives every
// screen zero insets, with or without a provider above it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
