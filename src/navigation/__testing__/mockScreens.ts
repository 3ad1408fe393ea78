import { loadSignedInTrees } from '../signedInTrees';
import { dropNestedNameWarning } from './nestedNames';
import type * as TestScreens from './testScreens';

type Stand = typeof TestScreens;

// Imported for its effect: the screens that the navigators show become the stand-ins of
// testScreens.tsx, so that tests exercise the real navigators whatever the screens become.
// Import it before anything that imports a navigator.
jest.mock('../../screens/auth/SignInScreen', () => ({
  SignInScreen: jest
    .requireActual<Stand>('./testScreens')
    .testScreen('SignInScreen', ['Register', 'Reset Password']),
}));
jest.mock('../../screens/auth/RegisterScreen', () => ({
  RegisterScreen: jest.requireActual<Stand>('./testScreens').testScreen('RegisterScreen'),
}));
jest.mock('../../screens/auth/ResetPasswordScreen', () => ({
  ResetPasswordScreen: jest.requireActual<Stand>('./testScreens').testScreen('ResetPasswordScreen'),
}));
jest.mock('../../screens/client/HomeScreen', () => ({
  HomeScreen: jest.requireActual<Stand>('./testScreens').testScreen('HomeScreen', ['View ticket']),
}));
jest.mock('../../screens/client/ViewTicketScreen', () => ({
  ViewTicketScreen: jest.requireActual<Stand>('./testScreens').testScreen('ViewTicketScreen'),
}));
jest.mock('../../screens/client/AddTicketScreen', () => ({
  AddTicketScreen: jest
    .requireActual<Stand>('./testScreens')
    .testScreenHidingTabBar('AddTicketScreen'),
}));
jest.mock('../../screens/client/TicketHistoryScreen', () => ({
  TicketHistoryScreen: jest
    .requireActual<Stand>('./testScreens')
    .testScreenHidingTabBar('TicketHistoryScreen', ['View ticket']),
}));
jest.mock('../../screens/technician/AdminHomeScreen', () => ({
  AdminHomeScreen: jest
    .requireActual<Stand>('./testScreens')
    .testScreen('AdminHomeScreen', ['View Admin Ticket']),
}));
jest.mock('../../screens/technician/ViewAdminTicketScreen', () => ({
  ViewAdminTicketScreen: jest
    .requireActual<Stand>('./testScreens')
    .testScreen('ViewAdminTicketScreen'),
}));
jest.mock('../../screens/account/MenuScreen', () => ({
  MenuScreen: jest
    .requireActual<Stand>('./testScreens')
    .testScreen('MenuScreen', ['Account Screen', 'Ticket History']),
}));
jest.mock('../../screens/account/AccountScreen', () => ({
  AccountScreen: jest.requireActual<Stand>('./testScreens').testScreenHidingTabBar('AccountScreen'),
}));

dropNestedNameWarning();

// The signed-in trees' code arrives on demand, and its first load here (every module below the
// tab bars) can outlast a test's wait: it is in before the tests start, as the sign-in makes sure
// it is in before a session starts.
beforeAll(async () => {
  expect(await loadSignedInTrees()).toBe(true);
});
