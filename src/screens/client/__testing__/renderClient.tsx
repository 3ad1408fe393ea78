import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Fragment, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabStackNavigation } from '../../../navigation/TabStackNavigation';
import { dropNestedNameWarning } from '../../../navigation/__testing__/nestedNames';
import { type ClientTabParamList } from '../../../navigation/types';
import { type RequestResult, type Ticket, type userInformation } from '../../../services/types';
import { createPlainStore, setLogin } from '../../../store/SessionStore';
import { StoreProvider } from '../../../store/StoreProvider';

// The client's screens inside the app's own tab bar, started on the tab a test names. The
// history opens from the menu's "Previous tickets", as in the app.

export const CLIENT: userInformation = {
  id: 'u-7',
  ID: 7,
  role: 'Client',
  resetPassword: false,
  name: 'Thandi',
  surname: 'Mokoena',
  email: 'thandi@example.com',
  contactNumber: '0821234567',
};

export const TOKEN = 'test-session-token';

export function makeStore(claims: userInformation = CLIENT) {
  const store = createPlainStore();
  store.dispatch(setLogin(claims, TOKEN));
  return store;
}

export function ticket(fields: Partial<Ticket> = {}): Ticket {
  return {
    _id: 'mongo-1',
    id: 'row-1',
    ID: 101,
    ticketStatus: 'open',
    createdDate: '2024-03-05T10:05:00Z',
    ...fields,
  };
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

dropNestedNameWarning();

export type StartTab = keyof ClientTabParamList;

export function renderClient(start: StartTab, store = makeStore(), { strict = false } = {}) {
  const Wrapper = strict ? StrictMode : Fragment;
  const result = render(
    <Wrapper>
      <StoreProvider store={store}>
        <SafeAreaProvider initialMetrics={metrics}>
          {/* The tab bar fills in its other tabs around the one it starts on. */}
          <NavigationContainer initialState={{ routes: [{ name: start }] }}>
            <TabStackNavigation />
          </NavigationContainer>
        </SafeAreaProvider>
      </StoreProvider>
    </Wrapper>,
  );
  return { ...result, store };
}

/** A reply that the test hands over when it chooses, to order overlapping requests. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A reply envelope. The services type `data` as the success payload, while refusals and odd
 * replies carry anything there, so the test states what it sends.
 */
export function envelope<T>(status: number, data: unknown): RequestResult<T> {
  return { status, data: data as T };
}

/** The texts of the error notices shown so far, through a spy on `Toast.show`. */
export function errorNotices(show: jest.SpyInstance): string[] {
  return show.mock.calls
    .filter(([notice]) => notice.type === 'error_toast')
    .map(([notice]) => notice.text1);
}
