/*
 * Tests notices from the hook that raises them to the box that the host draws. Screens are
 * rendered beside NoticeHost, report through useNotices or Toast directly, and noticeOf then reads
 * colour, glyph and placement from the drawn tree. Timing matters throughout: the host appears a
 * frame after the render, the overlay must go before the notice comes, and a notice has to outlive
 * the screen that raised it. Toast is shared by the tests, so a notice left showing could reach
 * the next one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { Colors } from '../../constants';
import { LoadingOverlay } from '../LoadingOverlay';
import { NoticeHost } from '../Notices';
import { useNotices } from '../useNotices';

/** What the tests read of a rendered element. */
interface TestNode {
  props: Record<string, unknown>;
}

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

/** The root's layers that notices rely on: the icons and the host outside the screens. */
function Root({ children }: { children: React.ReactNode }) {
  return (
    <>
      {children}
      <NoticeHost />
    </>
  );
}

/** Renders under the root's layers and waits for the host, which is drawn a frame later. */
async function renderRoot(ui: React.ReactNode) {
  // The host sits after the screens and outside them, so a notice does not depend on the screen
  // that raised it staying mounted.
  render(<Root>{ui}</Root>);
  // Waiting inside act lets the state updates made in that frame be applied before the test goes
  // on.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** The nearest drawn box around a text, and whether its host container sits at the top or bottom. */
function noticeOf(message: string) {
  // Works by climbing from the text: first to the nearest ancestor with a background colour, which
  // is taken as the box, then on to the nearest one with a top or bottom offset, which gives the
  // placement.
  const text = screen.getByText(message);
  let box = text.parent;
  while (box && StyleSheet.flatten(box.props.style)?.backgroundColor === undefined)
    box = box.parent;
  let container = box?.parent ?? null;
  // Reads the current value of container on each call, so the loop below can move container
  // upwards and ask again.
  const placement = () => {
    const style = StyleSheet.flatten(container?.props.style) ?? {};
    // Comparing with undefined keeps an offset of 0 valid. A container with both offsets counts as
    // top, since top is tested first.
    if (style.top !== undefined) return 'top';
    if (style.bottom !== undefined) return 'bottom';
    return undefined;
  };
  // Ends at the root as well, in which case the placement is undefined and an expectation of top
  // or bottom fails.
  while (container && placement() === undefined) container = container.parent;
  return {
    background: StyleSheet.flatten(box?.props.style).backgroundColor,
    glyphs: (
      box?.findAll(
        (node: TestNode) => typeof node.props.name === 'string' && node.props.fill !== undefined,
      ) ?? []
    ).map((icon: TestNode) => icon.props.name),
    placement: placement(),
  };
}

describe('useNotices', () => {
  // Hides whatever a test left showing, inside act because hiding updates the mounted host.
  afterEach(() => act(() => Toast.hide()));

  /** A screen with an overlay flag that reports through the shared notices. */
  function OverlayScreen({
    outcome,
    onHide,
  }: {
    outcome: 'error' | 'success';
    onHide: () => void;
  }) {
    const [loading, setLoading] = useState(true);
    // The callback is what the hook runs to take the overlay down. It records the moment through
    // onHide before clearing the flag, which lets a test compare it with the moment the notice is
    // shown.
    const { displayError, displaySuccess } = useNotices(() => {
      onHide();
      setLoading(false);
    });
    return (
      <View>
        <Text>The form</Text>
        <Button
          title="Report"
          onPress={() =>
            outcome === 'error' ? displayError('Login failed') : displaySuccess('Ticket created')
          }
        />
        {loading && <LoadingOverlay message="Logging in" />}
      </View>
    );
  }

  test('an error hides the overlay first, then shows an error notice at the top', async () => {
    // Collects both events in one list, because the final screen alone could not tell which of
    // them came first.
    const order: string[] = [];
    const show = jest.spyOn(Toast, 'show');
    // The replacement serves a single call. It logs the notice and then passes the parameters on
    // to the real show, so the notice is still drawn and the call made from inside does not come
    // back here.
    show.mockImplementationOnce((params) => {
      order.push('notice');
      return (jest.requireActual('react-native-toast-message').default as typeof Toast).show(
        params,
      );
    });
    await renderRoot(<OverlayScreen outcome="error" onHide={() => order.push('overlay hidden')} />);
    // Confirms that the overlay is up at the start; otherwise its absence after the press would
    // prove nothing.
    expect(screen.getByText('Logging in')).toBeTruthy();

    // The report runs while the overlay is up: here through the overlay's own screen.
    fireEvent.press(screen.getByRole('button', { name: 'Report', hidden: true }));

    // No waiting is needed here: fireEvent runs the handler inside act, so the overlay's removal
    // and the notice are both rendered by now.
    expect(screen.queryByText('Logging in')).toBeNull();
    expect(screen.getByText('Login failed')).toBeTruthy();
    expect(noticeOf('Login failed')).toEqual({
      background: Colors.default.toastError,
      glyphs: ['alert-circle-outline'],
      placement: 'top',
    });
    expect(order).toEqual(['overlay hidden', 'notice']);
    // Only the visibility time is pinned down, 3000 milliseconds; the other parameters are judged
    // by what is drawn.
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ visibilityTime: 3000 }));
    // Puts the original show back so that later tests do not go through the spy.
    show.mockRestore();
  });

  test('a success hides the overlay and shows a success notice at the bottom', async () => {
    await renderRoot(<OverlayScreen outcome="success" onHide={() => undefined} />);
    // The hidden option lets the query find the button even when the overlay hides it from
    // accessibility.
    fireEvent.press(screen.getByRole('button', { name: 'Report', hidden: true }));
    expect(screen.queryByText('Logging in')).toBeNull();
    expect(noticeOf('Ticket created')).toEqual({
      background: Colors.default.toastSuccess,
      glyphs: ['checkmark-circle-2'],
      placement: 'bottom',
    });
  });

  test('hands back the same functions on every render', () => {
    const seen: unknown[] = [];
    function Probe({ tick }: { tick: number }) {
      // Each render passes a new callback, closed over another tick, so stable results cannot come
      // from a stable argument.
      const notices = useNotices(() => tick);
      seen.push(notices.displayError, notices.displaySuccess);
      return null;
    }
    const { rerender } = render(<Probe tick={1} />);
    rerender(<Probe tick={2} />);
    // Each render pushes two functions, so indexes 0 and 2 are displayError from the first and
    // second render, and 1 and 3 are displaySuccess.
    expect(seen[0]).toBe(seen[2]);
    expect(seen[1]).toBe(seen[3]);
  });

  test('a notice shown before the host is drawn waits for it, and only the latest', async () => {
    function EarlyScreen() {
      const { displayError } = useNotices(() => undefined);
      // The effect runs on mounting, before the host's frame has passed. It depends on
      // displayError, so it would run again if the hook returned a new function on a later render.
      useEffect(() => {
        displayError('First');
        displayError('Unable to reach the ticket server');
      }, [displayError]);
      return null;
    }
    render(
      <Root>
        <EarlyScreen />
      </Root>,
    );
    // Nothing may be drawn yet; the frame awaited next is what brings the host and the pending
    // notice.
    expect(screen.queryByText('Unable to reach the ticket server')).toBeNull();
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(noticeOf('Unable to reach the ticket server').placement).toBe('top');
    expect(screen.queryByText('First')).toBeNull();
  });

  test('a long message wraps instead of being cut', async () => {
    const message =
      'Unable to reach the ticket server, please check the connection and try again later';
    await renderRoot(null);
    act(() => Toast.show({ type: 'error_toast', text1: message }));
    // With numberOfLines unset, React Native puts no limit on the number of lines.
    expect(screen.getByText(message).props.numberOfLines).toBeUndefined();
  });
});

describe('a notice and navigation', () => {
  const Stack = createNativeStackNavigator();

  function ListScreen({ navigation }: { navigation: { navigate: (name: 'Form') => void } }) {
    return (
      <View>
        <Text>Current tickets</Text>
        <Button title="New" onPress={() => navigation.navigate('Form')} />
      </View>
    );
  }

  function FormScreen({ navigation }: { navigation: { goBack: () => void } }) {
    const { displaySuccess } = useNotices(() => undefined);
    return (
      <Button
        title="Submit"
        onPress={() => {
          // The notice is raised while this screen is still mounted, and going back then removes
          // the screen.
          displaySuccess('New ticket created successfully');
          navigation.goBack();
        }}
      />
    );
  }

  test('a success shown just before going back stays on the screen beneath, then goes by itself', async () => {
    render(
      <Root>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="List" component={ListScreen} />
            <Stack.Screen name="Form" component={FormScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </Root>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'New' }));
    const submit = await screen.findByRole('button', { name: 'Submit' });
    // Switched on only after the asynchronous navigation queries, yet before the press, so that
    // the timer which hides the notice belongs to the fake clock.
    jest.useFakeTimers();
    fireEvent.press(submit);

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull());
    expect(screen.getByText('Current tickets')).toBeTruthy();
    expect(screen.getByText('New ticket created successfully')).toBeTruthy();

    // After 2500 milliseconds the notice must still be up; the 1500 that follow bring the total to
    // at least 4000, by which time it must be gone.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('New ticket created successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    // The host keeps the last notice drawn off screen, hidden from readers and queries.
    expect(screen.queryByText('New ticket created successfully')).toBeNull();
    // Restores the real clock for whatever runs next.
    jest.useRealTimers();
  });
});
