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
export const persistConfig = {
  key: 'root',
  version: 1,
  storage: AsyncStorage,
  whitelist: [] as string[],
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

export const SessionStore = createSessionStore();

export type AppDispatch = typeof SessionStore.store.dispatch;

export const selectIsRunning = (state: RootState): AppState => state.appState;
export const selectLogin = (state: RootState): UserSession => state.user;
