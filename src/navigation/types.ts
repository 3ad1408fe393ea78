/*
 * Gives the compiler the route names and parameters of the navigators, and derives from them the
 * props that each screen receives. The lists nest as the navigators do: a tab's entry refers to
 * the list of the stack inside it. Names must match exactly, trailing blanks included. Apart from
 * the navigator id at the end, everything here is types and leaves nothing at run time.
 */
import { type NavigatorScreenParams } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';

import { type Ticket } from '../services/types';

// Every navigator's parameter list, keyed by the route names of `Routes`.

export type RootStackParamList = {
  'Sign In': undefined;
  'Home ': undefined;
};

export type AuthStackParamList = {
  'Sign In': undefined;
  Register: undefined;
  'Reset Password': undefined;
};

/**
 * A detail route carries the whole ticket, not an id, so whoever opens one must already hold the
 * ticket.
 */
export type TicketDetailParams = { ticket: Ticket };

export type HomeStackParamList = {
  'Home Screen': undefined;
  'View ticket': TicketDetailParams;
};

export type TicketStackParamList = {
  'Add New Ticket': undefined;
};

/**
 * Repeats 'View ticket' with the same parameters as the home stack, so one detail screen can serve
 * both.
 */
export type OrderHistoryStackParamList = {
  'Ticket History': undefined;
  'View ticket': TicketDetailParams;
};

/**
 * 'Ticket History' names both this route and the first screen of the stack inside it. A detail
 * opened there has the path 'Home ', 'Menu ', 'Ticket History', 'View ticket'.
 */
export type MenuStackParamList = {
  'Menu ': undefined;
  'Account Screen': undefined;
  'Ticket History': NavigatorScreenParams<OrderHistoryStackParamList> | undefined;
};

/**
 * The undefined in each entry lets a tab be opened without naming a screen inside it.
 */
export type ClientTabParamList = {
  'Home ': NavigatorScreenParams<HomeStackParamList> | undefined;
  'Add New Ticket': NavigatorScreenParams<TicketStackParamList> | undefined;
  'Menu ': NavigatorScreenParams<MenuStackParamList> | undefined;
};

export type AdminHomeStackParamList = {
  'Admin Home Screen': undefined;
  'View Admin Ticket': TicketDetailParams;
};

export type AdminTabParamList = {
  'Home ': NavigatorScreenParams<AdminHomeStackParamList> | undefined;
  'Menu ': NavigatorScreenParams<MenuStackParamList> | undefined;
};

/** The stacks that show a client's ticket cards and the client ticket detail. */
export type ClientTicketStackParamList = HomeStackParamList | OrderHistoryStackParamList;

export type SignInScreenProps = NativeStackScreenProps<AuthStackParamList, 'Sign In'>;
export type RegisterScreenProps = NativeStackScreenProps<AuthStackParamList, 'Register'>;
export type ResetPasswordScreenProps = NativeStackScreenProps<AuthStackParamList, 'Reset Password'>;
export type HomeScreenProps = NativeStackScreenProps<HomeStackParamList, 'Home Screen'>;
/**
 * A union, since the screen can sit in either stack; code using these props must hold for both.
 */
export type ViewTicketScreenProps =
  | NativeStackScreenProps<HomeStackParamList, 'View ticket'>
  | NativeStackScreenProps<OrderHistoryStackParamList, 'View ticket'>;
export type AddTicketScreenProps = NativeStackScreenProps<TicketStackParamList, 'Add New Ticket'>;
export type TicketHistoryScreenProps = NativeStackScreenProps<
  OrderHistoryStackParamList,
  'Ticket History'
>;
export type MenuScreenProps = NativeStackScreenProps<MenuStackParamList, 'Menu '>;
export type AccountScreenProps = NativeStackScreenProps<MenuStackParamList, 'Account Screen'>;
export type AdminHomeScreenProps = NativeStackScreenProps<
  AdminHomeStackParamList,
  'Admin Home Screen'
>;
export type ViewAdminTicketScreenProps = NativeStackScreenProps<
  AdminHomeStackParamList,
  'View Admin Ticket'
>;

/** The id that both tab navigators carry, so a screen can reach the tab bar around it. */
export const TAB_NAVIGATOR_ID = 'Tabs';
