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
    const before = stateAfter(setRunning(!running, !client));
    const after = rootReducer(before, setRunning(running, client));
    expect(after.appState).toEqual({ isRunning: running, isClient: client });
    expect(after.appState).not.toBe(before.appState);
    expect(before.appState).toEqual({ isRunning: !running, isClient: !client });
    expect(after.user).toBe(before.user);
  });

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
    expect(after).toBe(before);
  });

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
  // redux-persist arms a 5 s read timeout that it never clears; fake timers keep it from holding
  // the test run open.
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
  });

  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  async function bootstrapped(session: ReturnType<typeof createSessionStore>): Promise<void> {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (session.persistor.getState().bootstrapped) resolve();
      };
      session.persistor.subscribe(check);
      check();
    });
  }

  test('is registered under "root", version 1, keeping no slice', () => {
    expect(persistConfig).toMatchObject({ key: 'root', version: 1, whitelist: [] });
  });

  test('a restart restores nothing although storage holds a signed-in record', async () => {
    await AsyncStorage.setItem(
      'persist:root',
      JSON.stringify({
        appState: JSON.stringify({ isRunning: true, isClient: true }),
        user: JSON.stringify({ userInformation: client, token: 'stored' }),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      }),
    );

    const session = createSessionStore();
    await bootstrapped(session);

    const { appState, user } = session.store.getState();
    expect({ appState, user }).toEqual(initial);
  });

  test('the record written back carries no part of the state', async () => {
    const session = createSessionStore();
    await bootstrapped(session);

    session.store.dispatch(setLogin(client, 'secret-token'));
    session.store.dispatch(setRunning(true, true));
    await session.persistor.flush();

    const written = await AsyncStorage.getItem('persist:root');
    expect(written).not.toBeNull();
    expect(Object.keys(JSON.parse(written as string))).toEqual(['_persist']);
    expect(written).not.toContain('secret-token');
  });
});
