// The sign-in stack inside a real navigator and a real store, for the screens' tests.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { toastConfig } from '../../../components/Notices';
import { Colors, Routes } from '../../../constants';
import { type AuthStackParamList } from '../../../navigation/types';
import { type userInformation } from '../../../services/types';
import { createPlainStore, selectIsRunning, setLogin } from '../../../store/SessionStore';
import { StoreProvider, useAppSelector } from '../../../store/StoreProvider';
import { RegisterScreen } from '../RegisterScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';
import { SignInScreen } from '../SignInScreen';

// The tab bars are stood in for below, so their code is never fetched: the sign-in finds it there.
jest.mock('../../../navigation/signedInTrees', () => ({
  loadSignedInTrees: jest.fn(() => Promise.resolve(true)),
  prefetchSignedInTrees: jest.fn(),
}));

const Stack = createNativeStackNavigator<AuthStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Stands in for the tab bars: shows which tree a started session would get. */
function Root() {
  const { isRunning, isClient } = useAppSelector(selectIsRunning);
  if (isRunning) return <Text>{isClient ? 'Client tabs' : 'Technician tabs'}</Text>;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name={Routes.SIGNIN} component={SignInScreen} />
      <Stack.Screen name={Routes.REGISTER} component={RegisterScreen} />
      <Stack.Screen name={Routes.RESET_PASSWORD} component={ResetPasswordScreen} />
    </Stack.Navigator>
  );
}

export function createTestStore(session?: { userInformation: userInformation; token: string }) {
  const store = createPlainStore();
  if (session) store.dispatch(setLogin(session.userInformation, session.token));
  return store;
}

export type TestStore = ReturnType<typeof createTestStore>;

/** Renders the sign-in stack on "Sign In", with the notice host beside it as the root has it. */
export function renderAuthStack(store: TestStore = createTestStore()) {
  const utils = render(
    <>
      <SafeAreaProvider initialMetrics={metrics}>
        <StoreProvider store={store}>
          <NavigationContainer>
            <Root />
          </NavigationContainer>
        </StoreProvider>
        <Toast config={toastConfig} bottomOffset={50} />
      </SafeAreaProvider>
    </>,
  );
  return { store, ...utils };
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A session token as the server shapes it; the phone never checks the signature. */
export function makeToken(claims: userInformation): string {
  return [
    base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })),
    base64Url(JSON.stringify(claims)),
    'signature',
  ].join('.');
}

/**
 * Gives each named input of the top screen a focus recorder of its own (the test renderer's
 * inputs share one), so a test can follow where the return key sends the focus.
 */
export function recordFocus(labels: string[]): Record<string, jest.Mock> {
  const inputs = screen.UNSAFE_getAllByType(TextInput);
  return Object.fromEntries(
    labels.map((label) => {
      // Screens beneath the top one come first in the tree: the last match is on top.
      const input = inputs.filter((node) => node.props.accessibilityLabel === label).pop();
      if (!input) throw new Error(`No input labelled ${label}`);
      const focus = jest.fn();
      (input.instance as TextInput).focus = focus;
      return [label, focus];
    }),
  );
}

/** Types a whole new text into the input with this label, as the keyboard reports it. */
export function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Presses and lets the replies that the press waits for arrive, as they would on a phone. */
export async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** True while the footer's main button has its normal look, false while it is greyed out. */
export function looksValid(name: string): boolean {
  const { borderColor } = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
  if (borderColor === Colors.default.secondary) return true;
  if (borderColor === Colors.default.buttonInvalid) return false;
  throw new Error(`Unexpected look of "${name}": ${String(borderColor)}`);
}

/** True while the four password rule lines are drawn in the error colour. */
export function rulesInError(): boolean {
  const { color } = StyleSheet.flatten(screen.getByText('Password must contain:').props.style);
  if (color === Colors.default.red) return true;
  if (color === Colors.default.inputBorder) return false;
  throw new Error(`Unexpected colour of the password rules: ${String(color)}`);
}

/** The captions among `known` that are on the screen now. */
export function shownCaptions(known: string[]): string[] {
  return known.filter((text) => screen.queryByText(text) !== null);
}

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The colour of each password-visibility eye on the screen, in screen order. */
export function eyeColours(): unknown[] {
  return screen
    .getAllByRole('button', { name: 'Show password' })
    .map(
      (toggle) =>
        toggle.findAll(
          (node: { props: { fill?: unknown } }) => typeof node.props.fill === 'string',
        )[0]?.props.fill,
    );
}
