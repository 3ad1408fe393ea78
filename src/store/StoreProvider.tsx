import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { type Store, type UnknownAction } from 'redux';

import { type AppDispatch, type RootState } from './SessionStore';

// The store reaches the screens through a context and readers follow it through React's own
// subscription to outside stores: all that the app took from react-redux.

const StoreContext = createContext<Store<RootState, UnknownAction> | null>(null);

export function StoreProvider({
  store,
  children,
}: {
  store: Store<RootState, UnknownAction>;
  children: ReactNode;
}) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): Store<RootState, UnknownAction> {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useStore must be used below a StoreProvider');
  return store;
}

export function useAppDispatch(): AppDispatch {
  return useStore().dispatch;
}

/**
 * The part of the state that `selector` picks, drawn again whenever it changes. The selector must
 * hand back part of the state as it is (a slice, say), not a new object on every call.
 */
export function useAppSelector<Selected>(selector: (state: RootState) => Selected): Selected {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, () => selector(store.getState()));
}
