/*
 * Tests the session store in two ways. The action, reducer and selector tests run `rootReducer`
 * directly on plain states, with no storage involved. The persistence tests build real stores over
 * AsyncStorage, wait for the start-up read, then look at the state or at the record under
 * `persist:root`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type userInformation } from '../../services/types';
import {
  createSessionStore,
  persistConfig,
  rootReducer,
  selectIsRunning,
  selectLogin,
  setLogin,
  setRunning,
  type RootState,
} from '../SessionStore';

const initial: RootState = {
  appState: { isRunning: false, isClient: false },
  user: { userInformation: {}, token: '' },
};

const client: userInformation = {
  id: 'c-1',
  ID: '8001015009087',
  role: 'Client',
  resetPassword: false,
  name: 'Anna',
  surname: 'Berg',
  email: 'anna@example.com',
  contactNumber: '0821234567',
};

/**
 * Applies the actions in order, starting from `initial`, so a test can name its starting state by
 * the actions that lead to it.
 */
function stateAfter(...actions: Parameters<typeof rootReducer>[1][]): RootState {
  return actions.reduce<RootState>((state, action) => rootReducer(state, action), initial);
}

describe('actions', () => {
  test('setRunning carries its type and both flags', () => {
    expect(setRunning(true, false)).toEqual({
      type: '[APPSTATE] Set Running',
      payload: { running: true, client: false },
    });
  });

  test('setLogin carries its type, the record and the token', () => {
    expect(setLogin(client, 'abc.def.ghi')).toEqual({
      type: '[USER] Set Login',
      payload: { userInformation: client, token: 'abc.def.ghi' },
    });
  });
});

describe('reducers', () => {
  test('the state starts signed out with an empty session', () => {
    expect(rootReducer(undefined, { type: '@@INIT' })).toEqual(initial);
  });

  test.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('setRunning(%s, %s) replaces appState by a new value', (running, client) => {
    // Starts from the opposite flags so both fields have to change: for (true, false) the state
    // before is (false, true).
    const before = stateAfter(setRunning(!running, !client));
    const after = rootReducer(before, setRunning(running, client));
    expect(after.appState).toEqual({ isRunning: running, isClient: client });
    expect(after.appState).not.toBe(before.appState);
    expect(before.appState).toEqual({ isRunning: !running, isClient: !client });
    // The untouched slice keeps its identity, so readers that compare by reference see no change
    // in it.
    expect(after.user).toBe(before.user);
  });

  // The update has no surname, so a merge of old and new claims would show up as a leftover
  // `surname`.
  test('setLogin replaces the record whole: nothing of the previous one is merged in', () => {
    const before = stateAfter(setLogin(client, 'first'));
    const update = { name: 'Anna-Lena', email: 'anna@example.com' };
    const after = rootReducer(before, setLogin(update, 'first'));
    expect(after.user).toEqual({ userInformation: update, token: 'first' });
    expect(after.user.userInformation).not.toHaveProperty('surname');
    expect(before.user).toEqual({ userInformation: client, token: 'first' });
    expect(after.appState).toBe(before.appState);
  });

  test('setLogin with an empty record and token leaves no field of the previous session', () => {
    const after = stateAfter(setLogin(client, 'first'), setLogin({}, ''));
    expect(after.user).toEqual({ userInformation: {}, token: '' });
  });

  test('an unknown action leaves the state as it was', () => {
    const before = stateAfter(setLogin(client, 'first'), setRunning(true, true));
    const after = rootReducer(before, { type: '[APPSTATE] Something Else', payload: {} });
    // `combineReducers` hands back the same state object when no slice changed, hence `toBe`
    // rather than `toEqual`.
    expect(after).toBe(before);
  });

  // `setRunning` touches only `appState`, so the record and token stay until another `setLogin`
  // replaces them.
  test('signing out keeps the previous user until the next sign-in', () => {
    const after = stateAfter(
      setLogin(client, 'first'),
      setRunning(true, true),
      setRunning(false, false),
    );
    expect(selectLogin(after)).toEqual({ userInformation: client, token: 'first' });
  });
});

describe('selectors', () => {
  test('selectIsRunning gives the whole appState slice and selectLogin the whole user slice', () => {
    const state = stateAfter(setLogin(client, 'first'), setRunning(true, false));
    expect(selectIsRunning(state)).toBe(state.appState);
    expect(selectLogin(state)).toBe(state.user);
  });
});

describe('persistence', () => {
  // Storage outlives a single test, and a leftover record equal to the one about to be written
  // would make the store skip its write.
  beforeEach(() => AsyncStorage.clear());

  // Listeners are told once, when the read ends, so the direct `check()` covers a session that was
  // ready before this call.
  function ready(session: ReturnType<typeof createSessionStore>): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (session.persistence.isReady()) resolve();
      };
      session.persistence.subscribe(check);
      check();
    });
  }

  // Each slice is a JSON string inside the outer JSON, the same nesting that the written record
  // uses for `_persist`.
  const signedInRecord = JSON.stringify({
    appState: JSON.stringify({ isRunning: true, isClient: true }),
    user: JSON.stringify({ userInformation: client, token: 'stored' }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  });

  test('is registered under "root", version 1, keeping no slice', () => {
    expect(persistConfig).toEqual({ key: 'root', version: 1, whitelist: [] });
  });

  test('a restart restores nothing although storage holds a signed-in record', async () => {
    await AsyncStorage.setItem('persist:root', signedInRecord);

    const session = createSessionStore();
    // The read's answer arrives in a promise callback at the earliest, so a store just created is
    // not ready yet.
    expect(session.persistence.isReady()).toBe(false);
    await ready(session);

    expect(session.store.getState()).toEqual(initial);
  });

  test('the record written back carries no part of the state, and replaces a stored one', async () => {
    await AsyncStorage.setItem('persist:root', signedInRecord);
    const session = createSessionStore();
    await ready(session);

    // The first change queues the write; the second finds the record already up to date and queues
    // nothing. `flush` then waits for that one write.
    session.store.dispatch(setLogin(client, 'secret-token'));
    session.store.dispatch(setRunning(true, true));
    await session.persistence.flush();

    const written = await AsyncStorage.getItem('persist:root');
    expect(JSON.parse(written as string)).toEqual({
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    });
    expect(written).not.toContain('secret-token');
    expect(written).not.toContain('stored');
  });

  test.each([
    ['fails', () => Promise.reject(new Error('storage is gone'))],
    ['never answers', () => new Promise<string | null>(() => {})],
  ])('the app goes on when the storage read %s', async (_case, getItem) => {
    jest.useFakeTimers();
    try {
      // Must come before the store is created, as creation starts the read. Only that one call is
      // replaced, so the `getItem` further down reads the real record.
      jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(getItem);
      const session = createSessionStore();
      // `persistConfig` sets no `timeoutMs`, so the default of 5000 applies: a silent read ends
      // exactly here, while a rejected one ends earlier.
      await jest.advanceTimersByTimeAsync(5000);
      expect(session.persistence.isReady()).toBe(true);

      session.store.dispatch(setRunning(true, true));
      await session.persistence.flush();
      expect(JSON.parse((await AsyncStorage.getItem('persist:root')) as string)).toHaveProperty(
        '_persist',
      );
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on fake
      // timers.
      jest.useRealTimers();
    }
  });

  test('a finished read leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      const session = createSessionStore();
      // Advancing by 0 ms lets promise callbacks run without reaching the 5000 ms timeout, so
      // readiness must come from the read itself, which then has to clear the timer.
      await jest.advanceTimersByTimeAsync(0);
      expect(session.persistence.isReady()).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
