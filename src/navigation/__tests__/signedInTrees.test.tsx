/*
 * Exercises deferredSignedInTrees with fetch functions made here, so each test decides when the
 * code arrives or fails. Each test builds its own loader, because a loader remembers its loaded
 * trees and its pending fetch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredSignedInTrees, type SignedInTrees } from '../signedInTrees';

/**
 * The promise's executor runs at once, so resolve is already the real one on return; the empty
 * function only satisfies the type.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const trees: SignedInTrees = {
  TabStackNavigation: () => <Text>client tabs</Text>,
  TabStackAdminNavigation: () => <Text>technician tabs</Text>,
};

test('a tree wanted before its code is here shows the overlay until it is', async () => {
  const fetch = deferred<SignedInTrees>();
  const { ClientTree } = deferredSignedInTrees(() => fetch.promise);
  render(<ClientTree />);
  expect(screen.getByLabelText('Logging in')).toBeOnTheScreen();

  // The async act lets the fetch, the lazy component and the redraw settle before the checks.
  await act(async () => fetch.resolve(trees));
  expect(screen.getByText('client tabs')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Logging in')).toBeNull();
});

test('once loaded, both trees draw at once, and the code was fetched once', async () => {
  const fetchTrees = jest.fn(() => Promise.resolve(trees));
  const loader = deferredSignedInTrees(fetchTrees);
  // Both prefetches and the load below share one pending promise, hence the single call counted at
  // the end.
  loader.prefetchSignedInTrees();
  loader.prefetchSignedInTrees();
  expect(await loader.loadSignedInTrees()).toBe(true);

  render(<loader.TechnicianTree />);
  // No fallback frame: the tree is there on the first render, before anything is awaited.
  expect(screen.getByText('technician tabs')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Logging in')).toBeNull();
  expect(fetchTrees).toHaveBeenCalledTimes(1);
});

test('a failed fetch answers false and is tried again the next time', async () => {
  const fetchTrees = jest
    .fn<Promise<SignedInTrees>, []>()
    .mockRejectedValueOnce(new Error('Network request failed'))
    .mockResolvedValue(trees);
  const loader = deferredSignedInTrees(fetchTrees);

  // The rejection clears the pending promise, so the second load calls the fetch again: two calls
  // in all.
  expect(await loader.loadSignedInTrees()).toBe(false);
  expect(await loader.loadSignedInTrees()).toBe(true);
  expect(fetchTrees).toHaveBeenCalledTimes(2);
});
