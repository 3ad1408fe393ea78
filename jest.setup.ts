// Native platform services are reached only through our adapters; tests drive these fakes.
jest.mock('./src/notifications/messaging');
jest.mock('./src/screens/client/nfc');
jest.mock('./src/components/DatePicker');
jest.mock('./src/app/splash');

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
