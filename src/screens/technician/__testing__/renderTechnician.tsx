/*
 * Supplies the technician screens' tests with session stores, a sample ticket and a rendered
 * navigation stack. A test usually builds a store, passes it to renderTechnician and gets it back
 * with the render result, so that it can inspect or change the session later. The real screens are
 * mounted under a real navigator, which lets a tap on a card lead to the detail screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { Routes } from '../../../constants';
import { type AdminHomeStackParamList } from '../../../navigation/types';
import { type Ticket, type UserSession, type userInformation } from '../../../services/types';
import { createPlainStore, setLogin } from '../../../store/SessionStore';
import { StoreProvider } from '../../../store/StoreProvider';
import { AdminHomeScreen } from '../AdminHomeScreen';
import { ViewAdminTicketScreen } from '../ViewAdminTicketScreen';

/**
 * The two identifiers differ on purpose in value: id is the one the list screen passes when it
 * requests the technician's own tickets.
 */
export const TECHNICIAN: userInformation = {
  id: 'tech-mongo-3',
  ID: 3,
  role: 'Technician',
  resetPassword: false,
  name: 'Sipho',
  surname: 'Dlamini',
  email: 'sipho@example.com',
  contactNumber: '0831112222',
};

export const TOKEN = 'test-session-token';

export function makeStore(claims: userInformation = TECHNICIAN) {
  const store = createPlainStore();
  store.dispatch(setLogin(claims, TOKEN));
  return store;
}

/** A session whose token carried no claims the app could read. */
export function makeStoreWithoutClaims() {
  const store = createPlainStore();
  // The action is written out by hand, with the type taken from setLogin, so that userInformation
  // can be undefined.
  store.dispatch({ type: setLogin.type, payload: { userInformation: undefined, token: TOKEN } });
  return store;
}

export type TestStore = ReturnType<typeof makeStore>;

export function sessionOf(store: TestStore): UserSession {
  return store.getState().user;
}

/**
 * Overrides are spread last and win: ticket({ ID: 102 }) changes that number and leaves id as
 * row-101. Pass separate _id and id values too when a list needs distinct rows.
 */
export function ticket(fields: Partial<Ticket> = {}): Ticket {
  return {
    _id: 'mongo-101',
    id: 'row-101',
    ID: 101,
    ticketStatus: 'open',
    type: 'Ticket',
    description: 'The printer jams on every page',
    priority: 'High',
    problemType: 'Printer',
    partNumber: 'EQ-5521',
    createdDate: '2024-03-05T10:05:00Z',
    createdBy: { name: 'Thandi', surname: 'Mokoena', ID: 7, _id: 'client-mongo-7' },
    ...fields,
  };
}

/**
 * The default is evaluated on each call, so tests that pass no store do not share a session.
 */
export function withProviders(element: ReactElement, store: TestStore = makeStore()) {
  return <StoreProvider store={store}>{element}</StoreProvider>;
}

const Stack = createNativeStackNavigator<AdminHomeStackParamList>();

/** The technician's home stack: the two lists, and a ticket's detail above them. */
export function renderTechnician(store: TestStore = makeStore()) {
  // The list screen is declared first and no initial route is named, so the stack opens on it.
  const result = render(
    withProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={Routes.ADMIN_HOME} component={AdminHomeScreen} />
          <Stack.Screen name={Routes.VIEW_ADMIN_TICKET} component={ViewAdminTicketScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      store,
    ),
  );
  return { ...result, store };
}

/** A reply that the test hands over when it chooses. */
export function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, which sets resolve before the
  // return. There is no way to reject from outside.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
