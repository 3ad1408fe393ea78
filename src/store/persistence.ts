import { type Store } from 'redux';

/** The device's key-value storage, as AsyncStorage offers it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface PersistConfig {
  key: string;
  version: number;
  /** The slices kept across launches: none, so every launch starts signed out. */
  whitelist: readonly [];
  /** How long the start-up read may take before the app goes on without it. */
  timeoutMs?: number;
}

export interface Persistence {
  /** True once the start-up read has finished (or failed, or timed out). */
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
  /** Resolves once the record written for the latest change is in storage. */
  flush(): Promise<void>;
}

/**
 * Registers a store with the device storage under `persist:<key>`. The stored record is read once
 * at start, and after a change the store's kept slices are written back. With no slice kept
 * nothing is restored and the record written holds only the version, so no token or user
 * information ever reaches storage. The record's form is the one redux-persist wrote, so builds
 * that used it read and write the same record.
 */
export function persistStore(
  store: Store,
  storage: KeyValueStorage,
  { key, version, timeoutMs = 5000 }: PersistConfig,
): Persistence {
  const storageKey = `persist:${key}`;
  const record = JSON.stringify({ _persist: JSON.stringify({ version, rehydrated: true }) });
  const listeners = new Set<() => void>();
  let ready = false;
  let stored: string | null = null;
  let writing: Promise<void> = Promise.resolve();

  function write(): void {
    if (stored === record) return;
    stored = record;
    writing = writing.then(() => storage.setItem(storageKey, record)).catch(() => {});
  }

  function finish(): void {
    if (ready) return;
    ready = true;
    clearTimeout(timer);
    store.subscribe(write);
    listeners.forEach((listener) => listener());
  }

  // A storage that never answers must not keep the app blank.
  const timer = setTimeout(finish, timeoutMs);
  storage.getItem(storageKey).then((value) => {
    stored = value;
    finish();
  }, finish);

  return {
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush: () => writing,
  };
}
