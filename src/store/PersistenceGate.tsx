import { useSyncExternalStore, type ReactNode } from 'react';

import { type Persistence } from './persistence';

/** Shows nothing until the store has read its stored record at start, then its content. */
export function PersistenceGate({
  persistence,
  children,
}: {
  persistence: Persistence;
  children: ReactNode;
}) {
  const ready = useSyncExternalStore(persistence.subscribe, persistence.isReady);
  return ready ? children : null;
}
