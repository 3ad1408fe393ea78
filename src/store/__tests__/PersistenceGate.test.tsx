/*
 * Checks that the gate hides its children until the persistence reports ready, with the moment of
 * readiness set by the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PersistenceGate } from '../PersistenceGate';
import { type Persistence } from '../persistence';

function heldRead() {
  let ready = false;
  const listeners = new Set<() => void>();
  const persistence: Persistence = {
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush: async () => {},
  };
  // The flag must turn before the listeners run: each notice makes the gate read `isReady` again,
  // and a stale false would keep it closed.
  const finish = () => {
    ready = true;
    listeners.forEach((listener) => listener());
  };
  return { persistence, finish };
}

test('shows nothing until the stored record has been read, then its content', () => {
  const { persistence, finish } = heldRead();
  render(
    <PersistenceGate persistence={persistence}>
      <Text>Sign in</Text>
    </PersistenceGate>,
  );
  expect(screen.queryByText('Sign in')).toBeNull();
  act(finish);
  expect(screen.getByText('Sign in')).toBeOnTheScreen();
});
