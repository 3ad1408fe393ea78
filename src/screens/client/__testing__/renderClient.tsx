import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, useIsFocused, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { configureStore } from '@reduxjs/toolkit';
import { render } from '@testing-library/react-native';

import { type ComponentType, Fragment, StrictMode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { Routes } from '../../../constants';
import { tabBarStyle } from '../../../navigation/tabBarStyle';
import {
  type HomeStackParamList,
  type OrderHistoryStackParamList,
  TAB_NAVIGATOR_ID,
  type TicketStackParamList,
} from '../../../navigation/types';
import { type RequestResult, type Ticket, type userInformation } from '../../../services/types';
import { rootReducer, setLogin } from '../../../store/SessionStore';
import { AddTicketScreen } from '../AddTicketScreen';
import { HomeScreen } from '../HomeScreen';
import { TicketHistoryScreen } from '../TicketHistoryScreen';
import { ViewTicketScreen } from '../ViewTicketScreen';

// A small copy of the client's tab bar for tests: each tab's stack exists only while its tab is
// selected, and the history sits in a tab of its own in place of the menu.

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
  const store = configureStore({ reducer: rootReducer });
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

type MenuStandInParamList = {
  'Menu stand-in': undefined;
  'Ticket History': undefined;
};

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const TicketStack = createNativeStackNavigator<TicketStackParamList>();
const MenuStandInStack = createNativeStackNavigator<MenuStandInParamList>();
const HistoryStack = createNativeStackNavigator<OrderHistoryStackParamList>();
const Tab = createBottomTabNavigator();

function HomeTabStack() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name={Routes.HOME} component={HomeScreen} />
      <HomeStack.Screen name={Routes.VIEW_TICKET} component={ViewTicketScreen} />
    </HomeStack.Navigator>
  );
}

function AddTicketTabStack() {
  return (
    <TicketStack.Navigator screenOptions={{ headerShown: false }}>
      <TicketStack.Screen name={Routes.ADD_TICKET} component={AddTicketScreen} />
    </TicketStack.Navigator>
  );
}

// As in the app, the history is a stack of its own (history, then a ticket's detail) opened
// from the menu's stack.
function HistoryStackNavigator() {
  return (
    <HistoryStack.Navigator screenOptions={{ headerShown: false }}>
      <HistoryStack.Screen name={Routes.TICKET_HISTORY} component={TicketHistoryScreen} />
      <HistoryStack.Screen name={Routes.VIEW_TICKET} component={ViewTicketScreen} />
    </HistoryStack.Navigator>
  );
}

function HistoryTabStack() {
  return (
    <MenuStandInStack.Navigator screenOptions={{ headerShown: false }}>
      <MenuStandInStack.Screen name="Menu stand-in" component={HistoryStart} />
      <MenuStandInStack.Screen name={Routes.TICKET_HISTORY} component={HistoryStackNavigator} />
    </MenuStandInStack.Navigator>
  );
}

/** Stands in for the menu: the history opens from it, and going back returns to it. */
function HistoryStart() {
  const navigation = useNavigation<NativeStackNavigationProp<MenuStandInParamList>>();
  return (
    <View>
      <Text>Menu stand-in</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Previous tickets"
        onPress={() => navigation.navigate(Routes.TICKET_HISTORY)}
      >
        <Text>Previous tickets</Text>
      </Pressable>
    </View>
  );
}

function whileSelected(Stack: ComponentType): ComponentType {
  return function SelectedTab() {
    return useIsFocused() ? <Stack /> : null;
  };
}

const HomeTab = whileSelected(HomeTabStack);
const AddTicketTab = whileSelected(AddTicketTabStack);
const HistoryTab = whileSelected(HistoryTabStack);

export type StartTab = 'Home ' | 'Add New Ticket' | 'History';

export function renderClient(start: StartTab, store = makeStore(), { strict = false } = {}) {
  const Wrapper = strict ? StrictMode : Fragment;
  const result = render(
    <Wrapper>
      <Provider store={store}>
        <NavigationContainer>
          <Tab.Navigator
            id={TAB_NAVIGATOR_ID}
            initialRouteName={start}
            backBehavior="firstRoute"
            screenOptions={{ headerShown: false, tabBarStyle }}
          >
            <Tab.Screen name={Routes.HOME_TAB} component={HomeTab} />
            <Tab.Screen name={Routes.ADD_TICKET} component={AddTicketTab} />
            <Tab.Screen name="History" component={HistoryTab} />
          </Tab.Navigator>
        </NavigationContainer>
      </Provider>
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
