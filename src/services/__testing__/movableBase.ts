import type * as Constants from '../../constants';

/**
 * The constants with a base address read through `base` on every call: the services read it per
 * request, and a test server's port is known only once it runs. For a `jest.mock` factory:
 * `jest.mock(constantsPath, () => require(thisFile).constantsWithBase(() => mockBaseUrl))`.
 */
export function constantsWithBase(base: () => string): typeof Constants {
  const actual = jest.requireActual<typeof Constants>('../../constants');
  const url = { ...actual.ServicePath.url };
  // A getter defined afterwards: a spread would copy the value it had while loading.
  Object.defineProperty(url, 'base', { get: base });
  return { ...actual, ServicePath: { url } };
}
