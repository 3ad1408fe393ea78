import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, configureStore, createAction, createReducer } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
  type PersistConfig,
} from 'redux-persist';

import { type UserSession, type userInformation } from '../services/types';

export interface AppState {
  isRunning: boolean;
  isClient: boolean;
}

export const setRunning = createAction(
  '[APPSTATE] Set Running',
  (running: boolean, client: boolean) => ({ payload: { running, client } }),
);

export const setLogin = createAction(
  '[USER] Set Login',
  (userInformation: userInformation, token: string) => ({ payload: { userInformation, token } }),
);

const initialAppState: AppState = { isRunning: false, isClient: false };
const initialUser: UserSession = { userInformation: {}, token: '' };

// Each action replaces its slice with a new value; nothing is changed in place.
const appState = createReducer(initialAppState, (builder) =>
  builder.addCase(setRunning, (state, { payload }) => ({
    ...state,
    isRunning: payload.running,
    isClient: payload.client,
  })),
);

const user = createReducer(initialUser, (builder) =>
  builder.addCase(setLogin, (state, { payload }) => ({
    ...state,
    userInformation: payload.userInformation,
    token: payload.token,
  })),
);

export const rootReducer = combineReducers({ appState, user });

export type RootState = ReturnType<typeof rootReducer>;

// Registered with the device storage but keeping no slice: every launch starts signed out.
// The whitelist only stops slices being written; redux-persist would still merge in whatever a
// stored record holds (one written by another build, say), so the reconciler keeps the state as
// the reducers made it.
export const persistConfig: PersistConfig<RootState> = {
  key: 'root',
  version: 1,
  storage: AsyncStorage,
  whitelist: [],
  stateReconciler: (_stored, _original, reduced) => reduced,
};

export function createSessionStore() {
  const store = configureStore({
    reducer: persistReducer(persistConfig, rootReducer),
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type Session = ReturnType<typeof createSessionStore>;

let session: Session | undefined;

function theSession(): Session {
  session ??= createSessionStore();
  return session;
}

// The app's one store, created on first use rather than on import: creating it starts the
// storage read and redux-persist's read timeout, which a module that only wants the reducers,
// actions or selectors (a test, say) has no business starting.
export const SessionStore = {
  get store(): Session['store'] {
    return theSession().store;
  },
  get persistor(): Session['persistor'] {
    return theSession().persistor;
  },
};

export type AppDispatch = Session['store']['dispatch'];

export const selectIsRunning = (state: RootState): AppState => state.appState;
export const selectLogin = (state: RootState): UserSession => state.user;
