import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  combineReducers,
  legacy_createStore as createStore,
  type Reducer,
  type UnknownAction,
} from 'redux';

import { type UserSession, type userInformation } from '../services/types';
import { persistStore, type PersistConfig } from './persistence';

export interface AppState {
  isRunning: boolean;
  isClient: boolean;
}

/**
 * An action creator that carries its type, as `dispatch` and the tests read it, and tells its own
 * actions apart. Two actions need no more than this (Redux Toolkit's would bring immer along).
 */
function actionCreator<Type extends string, Args extends unknown[], Payload>(
  type: Type,
  prepare: (...args: Args) => Payload,
) {
  const create = (...args: Args) => ({ type, payload: prepare(...args) });
  create.type = type;
  create.match = (action: UnknownAction): action is ReturnType<typeof create> =>
    action.type === type;
  return create;
}

export const setRunning = actionCreator(
  '[APPSTATE] Set Running',
  (running: boolean, client: boolean) => ({ running, client }),
);

export const setLogin = actionCreator(
  '[USER] Set Login',
  (userInformation: userInformation, token: string) => ({ userInformation, token }),
);

const initialAppState: AppState = { isRunning: false, isClient: false };
const initialUser: UserSession = { userInformation: {}, token: '' };

// Each action replaces its slice with a new value; nothing is changed in place.
const appState: Reducer<AppState, UnknownAction, AppState | undefined> = (
  state = initialAppState,
  action,
) =>
  setRunning.match(action)
    ? { ...state, isRunning: action.payload.running, isClient: action.payload.client }
    : state;

const user: Reducer<UserSession, UnknownAction, UserSession | undefined> = (
  state = initialUser,
  action,
) =>
  setLogin.match(action)
    ? { ...state, userInformation: action.payload.userInformation, token: action.payload.token }
    : state;

export const rootReducer = combineReducers({ appState, user });

export type RootState = ReturnType<typeof rootReducer>;

// Registered with the device storage but keeping no slice: every launch starts signed out, and
// whatever a stored record holds (one written by another build, say) is not merged in.
export const persistConfig: PersistConfig = { key: 'root', version: 1, whitelist: [] };

/** A store of the app's reducers alone, without the device storage: for the tests. */
export function createPlainStore() {
  return createStore(rootReducer);
}

export function createSessionStore() {
  // Redux's own store: Redux Toolkit's adds checks and middleware that nothing here uses.
  const store = createStore(rootReducer);
  const persistence = persistStore(store, AsyncStorage, persistConfig);
  return { store, persistence };
}

export type Session = ReturnType<typeof createSessionStore>;

let session: Session | undefined;

function theSession(): Session {
  session ??= createSessionStore();
  return session;
}

// The app's one store, created on first use rather than on import: creating it starts the
// storage read and its timeout, which a module that only wants the reducers, actions or
// selectors (a test, say) has no business starting.
export const SessionStore = {
  get store(): Session['store'] {
    return theSession().store;
  },
  get persistence(): Session['persistence'] {
    return theSession().persistence;
  },
};

/**
 * Creates the app's store now, so that the stored record is read while the rest of the app loads
 * and the persistence gate is open by the first render where the storage answers at once.
 */
export function openSession(): void {
  theSession();
}

export type AppDispatch = Session['store']['dispatch'];

export const selectIsRunning = (state: RootState): AppState => state.appState;
export const selectLogin = (state: RootState): UserSession => state.user;
