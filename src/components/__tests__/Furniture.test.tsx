/*
 * Tests the small parts that screens share: the footer with its button and link, the screen
 * header, the collapsible section, the password eye and the loading overlay. Each group checks
 * what a person sees or can press, with glyphsIn reading icon names and colours reading a button's
 * outline and text. The header runs inside a real navigation stack, because its back button has to
 * leave a screen. The footer's keyboard test replaces Keyboard.addListener so that it can announce
 * opening and closing by hand.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  LayoutAnimation,
  Pressable,
  StyleSheet,
  Text,
} from 'react-native';

import { Colors } from '../../constants';
import { Accordian } from '../Accordian';
import { AuthFooter } from '../AuthFooter';
import { LoadingOverlay } from '../LoadingOverlay';
import { PasswordToggle } from '../PasswordToggle';
import { ScreenHeader } from '../ScreenHeader';

/**
 * Adds nothing but a fragment, so the icons in these tests have to draw without a provider of
 * their own.
 */
function withIcons(children: ReactNode) {
  return <>{children}</>;
}

/** What the tests read of a rendered element. */
interface TestNode {
  props: Record<string, unknown>;
  findAll(predicate: (node: TestNode) => boolean, options?: { deep?: boolean }): TestNode[];
}

/** The glyph names drawn under a node, in drawing order. */
function glyphsIn(node: TestNode): string[] {
  // A node counts as an icon when it has a string name and a fill. With deep set, the search goes
  // on below a match, and an icon that passes its props down can match several times, so the last
  // filter keeps the first of each name. Two separate icons with the same name therefore also
  // count as one.
  return node
    .findAll(
      (child: TestNode) => typeof child.props.name === 'string' && child.props.fill !== undefined,
      {
        deep: true,
      },
    )
    .map((icon: TestNode) => icon.props.name as string)
    .filter((name: string, index: number, all: string[]) => all.indexOf(name) === index);
}

function colours(button: ReturnType<typeof screen.getByRole>) {
  const frame = StyleSheet.flatten(button.props.style);
  // findByType throws unless there is exactly one Text below the button, so this works only for
  // buttons with a single label.
  const text = StyleSheet.flatten(button.findByType(Text).props.style);
  return { outline: frame.borderColor, text: text.color };
}

describe('AuthFooter', () => {
  const { secondary, label, buttonInvalid, textInvalid } = Colors.default;

  // userFormValid changes only the look. The button is not disabled, so the handler has to expect
  // presses while the form is incomplete.
  test('greyed out while the form is incomplete, yet every press still runs the handler', () => {
    const onPress = jest.fn();
    render(
      <AuthFooter
        displayBottomButton
        bottomButtontext="Log in"
        bottomButtonOnPress={onPress}
        userFormValid={false}
      />,
    );
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(colours(button)).toEqual({ outline: buttonInvalid, text: textInvalid });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // A missing userFormValid must not be read as false, or a footer that leaves it out would be
  // grey for good.
  test('without userFormValid the button looks normal', () => {
    render(<AuthFooter displayBottomButton bottomButtontext="Update account" />);
    expect(colours(screen.getByRole('button', { name: 'Update account' }))).toEqual({
      outline: secondary,
      text: label,
    });
  });

  test('the link row shows both texts and its link runs its handler', () => {
    const onLink = jest.fn();
    render(
      <AuthFooter
        displayTopButton
        normalButtonTopText="No account yet?"
        boldButtonTopText="Create account"
        topButtonOnPress={onLink}
      />,
    );
    expect(screen.getByText('No account yet?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(onLink).toHaveBeenCalledTimes(1);
  });

  // Both texts are given but neither display flag is, which shows that the flags decide what is
  // drawn and not the presence of a text.
  test('with neither part shown it is an empty bar', () => {
    render(<AuthFooter normalButtonTopText="No account yet?" bottomButtontext="Log in" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('No account yet?')).toBeNull();
  });

  test('hides while the on-screen keyboard is open', () => {
    // Holds the footer's listeners by event name. The spy has to be in place before render, or the
    // footer would subscribe to the real module and the test could not reach its listeners.
    const listeners: Record<string, () => void> = {};
    const addListener = jest
      .spyOn(Keyboard, 'addListener')
      .mockImplementation((event, listener) => {
        listeners[event] = listener as () => void;
        return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
      });
    // iOS and Android announce the keyboard under different event names.
    const keyboard = (change: 'Show' | 'Hide') =>
      Object.entries(listeners).forEach(
        ([event, listener]) => event.endsWith(change) && listener(),
      );
    render(<AuthFooter displayBottomButton bottomButtontext="Log in" />);
    // The listener runs outside React's own event handling, so act is needed to apply its state
    // change before the next check. Matching the end of the name covers keyboardWillShow and
    // keyboardDidShow alike.
    act(() => keyboard('Show'));
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    act(() => keyboard('Hide'));
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    addListener.mockRestore();
  });
});

describe('ScreenHeader', () => {
  // Created once for the group: a navigator made inside StackWithHeader would be a new component
  // type on each render, and its screens would lose their state.
  const Stack = createNativeStackNavigator();

  /** A stack whose second screen is just the header under test. */
  function StackWithHeader({ header }: { header: ReactNode }) {
    // The navigator's own header is switched off, so any title or back button found comes from the
    // header under test.
    return withIcons(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First">
            {({ navigation }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Open"
                onPress={() => navigation.navigate('Second')}
              >
                <Text>First screen</Text>
              </Pressable>
            )}
          </Stack.Screen>
          <Stack.Screen name="Second">{() => header}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  test('its back button goes back one screen', async () => {
    render(<StackWithHeader header={<ScreenHeader title="Ticket #7" />} />);
    // The find queries wait, since the navigator may draw a screen only after the first render
    // pass.
    fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
    const back = await screen.findByRole('button', { name: 'Back' });
    expect(screen.getByText('Ticket #7')).toBeTruthy();
    expect(glyphsIn(back)).toEqual(['arrow-back-outline']);
    fireEvent.press(back);
    // The screen may leave the tree some time after the press, so the check is repeated until the
    // title is gone.
    await waitFor(() => expect(screen.queryByText('Ticket #7')).toBeNull());
    expect(screen.getByText('First screen')).toBeTruthy();
  });

  test('without a back button it shows only its title and nothing is pressable', async () => {
    render(
      <StackWithHeader header={<ScreenHeader title="Current Tickets" displayButton={false} />} />,
    );
    // Opening the second screen first means there is a screen to go back to, so the missing button
    // is due to displayButton and not to an empty history.
    fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Current Tickets')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The search by label alone would also find a Back element that lacks the button role.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

describe('Accordian', () => {
  test('starts collapsed; pressed twice it is collapsed again with the down arrow', () => {
    // The spy has no replacement behaviour, so the real configureNext still runs and its calls are
    // merely counted.
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext');
    render(
      withIcons(
        <Accordian title="Ticket details">
          <Text>Printer on floor 3</Text>
        </Accordian>,
      ),
    );
    const row = screen.getByRole('button', { name: 'Ticket details' });
    expect(screen.queryByText('Printer on floor 3')).toBeNull();
    expect(glyphsIn(row)).toEqual(['arrow-ios-downward-outline']);

    fireEvent.press(row);
    expect(screen.getByText('Printer on floor 3')).toBeTruthy();
    // row still stands for the same element after the press, so reading it again gives the new
    // arrow and state without another lookup.
    expect(glyphsIn(row)).toEqual(['arrow-ios-upward-outline']);
    expect(row.props.accessibilityState).toMatchObject({ expanded: true });

    fireEvent.press(row);
    expect(screen.queryByText('Printer on floor 3')).toBeNull();
    expect(glyphsIn(row)).toEqual(['arrow-ios-downward-outline']);
    expect(row.props.accessibilityState).toMatchObject({ expanded: false });

    // Two presses give two calls, so the first draw sets up no animation. configureNext applies to
    // the next layout change only, which is why each toggle needs its own call.
    expect(configureNext).toHaveBeenCalledTimes(2);
    expect(configureNext).toHaveBeenCalledWith(LayoutAnimation.Presets.easeInEaseOut);
    configureNext.mockRestore();
  });
});

describe('PasswordToggle', () => {
  test('shows the crossed-out eye while hidden and the open eye while shown', () => {
    const onToggle = jest.fn();
    const { rerender } = render(
      withIcons(<PasswordToggle hidden onToggle={onToggle} fill="#123456" />),
    );
    // The label names what a press will do, while the icon shows the present state: a hidden
    // password has the crossed-out eye and the label "Show password".
    const show = screen.getByRole('button', { name: 'Show password' });
    expect(glyphsIn(show)).toEqual(['eye-off']);
    fireEvent.press(show);
    expect(onToggle).toHaveBeenCalledTimes(1);

    // The parent owns hidden and the toggle only reports the press, so the test supplies the new
    // value itself.
    rerender(withIcons(<PasswordToggle hidden={false} onToggle={onToggle} fill="#123456" />));
    expect(glyphsIn(screen.getByRole('button', { name: 'Hide password' }))).toEqual(['eye']);
  });
});

describe('LoadingOverlay', () => {
  test('shows its message over the screen with a progress indicator in the primary colour', () => {
    render(<LoadingOverlay message="Logging in" />);
    expect(screen.getByText('Logging in')).toBeTruthy();
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect(indicator.props).toMatchObject({ size: 'large', color: Colors.default.primary });
    // The overlay offers no button, so taking it away is up to whoever renders it.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
