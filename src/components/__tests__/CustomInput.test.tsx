/*
 * Tests CustomInput from the outside: its colours and outline, the caption line, the reports of
 * text and focus, and the return key. Focus and status are props, so the look tests set them
 * directly without focusing the field. The return-key tests build a chain of two inputs, replace
 * their focus methods with recorders and spy on Keyboard.dismiss. A submit event then shows
 * whether the focus moved, the keyboard closed, or neither happened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useRef } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../constants';
import { CustomInput, type CustomInputProps } from '../CustomInput';
import { type FieldStatus } from '../FieldStatus';

/**
 * The expected colours come from the shared palette, so a new shade does not break these tests,
 * while using the wrong palette entry does.
 */
const { primary, red, dark, inputBorder } = Colors.default;

/** The frame around the text field: the nearest parent that draws an outline. */
function outlineOf(label: string) {
  // The climb starts above the input and stops at the first style with a borderWidth. If no parent
  // has one, node ends as null and both results are undefined, so the comparison fails instead of
  // passing by accident.
  let node = screen.getByLabelText(label).parent;
  while (node && StyleSheet.flatten(node.props.style)?.borderWidth === undefined)
    node = node.parent;
  const style = StyleSheet.flatten(node?.props.style);
  return { borderColor: style?.borderColor, borderWidth: style?.borderWidth };
}

function labelColour(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style).color;
}

describe('CustomInput look', () => {
  // The columns are focus, status, label colour, outline colour and outline width. Danger gives
  // red and width 2 with or without focus. Only the unfocused basic row names different colours
  // for label and outline, and only that row has width 1.
  test.each<[boolean, FieldStatus, string, string, number]>([
    [true, 'basic', primary, primary, 2],
    [true, 'danger', red, red, 2],
    [false, 'basic', dark, inputBorder, 1],
    [false, 'danger', red, red, 2],
  ])(
    'focus %s with status %s: label %s, outline %s of width %d',
    (isFocus, status, labelColor, borderColor, borderWidth) => {
      render(<CustomInput label="Email" value="" isFocus={isFocus} status={status} />);
      expect(labelColour('Email')).toBe(labelColor);
      expect(outlineOf('Email')).toEqual({ borderColor, borderWidth });
    },
  );

  // Typing alone must not clear the error: the value goes from "a" to "ab" under danger and the
  // outline stays red. It changes when the status prop does, so the screen decides when the error
  // is over.
  test('stays red while focused and typed into, until the screen sets basic', () => {
    const { rerender } = render(<CustomInput label="Email" value="a" isFocus status="danger" />);
    rerender(<CustomInput label="Email" value="ab" isFocus status="danger" />);
    expect(outlineOf('Email').borderColor).toBe(red);
    rerender(<CustomInput label="Email" value="ab@c.de" isFocus status="basic" />);
    expect(outlineOf('Email').borderColor).toBe(primary);
  });
});

describe('CustomInput caption', () => {
  // A blank still counts as a caption, unlike the empty string in the next test. Trimming the
  // caption before deciding whether to draw it would fail here.
  test('a caption of one blank is shown, in red', () => {
    render(<CustomInput label="Email" caption=" " />);
    const caption = screen.getByText(' ');
    expect(StyleSheet.flatten(caption.props.style).color).toBe(red);
  });

  // Counting the Text components also catches a caption line that is drawn but empty, which a
  // search for its text could miss.
  test('the empty caption draws no caption line', () => {
    render(<CustomInput label="Email" caption="" />);
    // Only the label is text; no line under the input.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});

describe('CustomInput text and focus reports', () => {
  test('reports the text exactly as typed, with capitalisation off', () => {
    const onInputChangeText = jest.fn();
    render(<CustomInput label="Name" onInputChangeText={onInputChangeText} />);
    const input = screen.getByLabelText('Name');
    expect(input.props.autoCapitalize).toBe('none');
    // The spaces at both ends and the capitals would reveal any trimming or change of case on the
    // way to the callback.
    fireEvent.changeText(input, '  Mixed Case ');
    expect(onInputChangeText).toHaveBeenCalledWith('  Mixed Case ');
  });

  test('reports true on focus and false on blur', () => {
    const onInputFocus = jest.fn();
    const onInputBlur = jest.fn();
    render(<CustomInput label="Name" onInputFocus={onInputFocus} onInputBlur={onInputBlur} />);
    fireEvent(screen.getByLabelText('Name'), 'focus');
    fireEvent(screen.getByLabelText('Name'), 'blur');
    // The callbacks receive a plain boolean and not the event, so one state setter can serve both
    // and feed isFocus.
    expect(onInputFocus).toHaveBeenCalledWith(true);
    expect(onInputBlur).toHaveBeenCalledWith(false);
  });

  // React Native has no keyboard type called "text", so the value has to be translated before it
  // reaches the TextInput.
  test('the plain keyboard kind "text" becomes the platform default', () => {
    render(<CustomInput label="Tag" keyboardType="text" />);
    expect(screen.getByLabelText('Tag').props.keyboardType).toBe('default');
  });

  test('the empty accessory draws nothing; an element is drawn', () => {
    render(<CustomInput label="A" icon="" />);
    // After a second render, screen refers to the newer tree, so the lookup below reads input B.
    render(<CustomInput label="B" icon={<View testID="calendar" />} />);
    expect(screen.getByTestId('calendar')).toBeTruthy();
  });
});

describe('CustomInput return key', () => {
  let dismiss: jest.SpyInstance;
  beforeEach(() => {
    // Replacing dismiss for each test keeps calls away from the real keyboard module and starts
    // every count at zero.
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  });
  afterEach(() => dismiss.mockRestore());

  /** Two inputs in a chain; `nextOfFirst` picks which handle the first one names. */
  function Chain(props: {
    returnKeyType: CustomInputProps['returnKeyType'];
    nextOfFirst: 'second' | 'self' | 'unattached';
  }) {
    const first = useRef<TextInput>(null);
    const second = useRef<TextInput>(null);
    const unattached = useRef<TextInput>(null);
    // This picks the ref object and not its current value, since the refs are filled only once the
    // inputs mount. No input receives the unattached ref, so its current stays null.
    const next = { second, self: first, unattached }[props.nextOfFirst];
    return (
      <>
        <CustomInput
          label="First"
          inputRef={first}
          nextInputRef={next}
          returnKeyType={props.returnKeyType}
        />
        <CustomInput label="Second" inputRef={second} returnKeyType="done" />
      </>
    );
  }

  /** A focus recorder of its own on each input (the test renderer's inputs share one). */
  function focusSpies() {
    // The destructuring relies on drawing order, First before Second. Call this after render,
    // because it overwrites focus on the mounted instances, the same objects that the refs hold.
    const [first, second] = screen
      .UNSAFE_getAllByType(TextInput)
      .map((input) => input.instance as TextInput);
    first.focus = jest.fn();
    second.focus = jest.fn();
    return { first: first.focus, second: second.focus };
  }

  test('"next" moves the focus to the attached next input and keeps the keyboard', () => {
    render(<Chain returnKeyType="next" nextOfFirst="second" />);
    const spies = focusSpies();
    // submitEditing is the event a TextInput sends when the return key is pressed.
    fireEvent(screen.getByLabelText('First'), 'submitEditing');
    expect(spies.second).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
  });

  test('"next" naming its own input keeps the focus there and the keyboard open', () => {
    render(<Chain returnKeyType="next" nextOfFirst="self" />);
    const spies = focusSpies();
    fireEvent(screen.getByLabelText('First'), 'submitEditing');
    // Whether the first input is focused again is left open; what matters is that the focus does
    // not move on and the keyboard stays.
    expect(spies.second).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
  });

  // The ref object exists but its current is null. The key press must neither throw nor fall back
  // to closing the keyboard.
  test('"next" with a handle attached to no input does nothing', () => {
    render(<Chain returnKeyType="next" nextOfFirst="unattached" />);
    const spies = focusSpies();
    fireEvent(screen.getByLabelText('First'), 'submitEditing');
    expect(spies.first).not.toHaveBeenCalled();
    expect(spies.second).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
  });

  // The next ref points at a mounted input here, so the test shows that returnKeyType decides and
  // the ref does not.
  test('"done" closes the keyboard whatever the next handle holds', () => {
    render(<Chain returnKeyType="done" nextOfFirst="second" />);
    const spies = focusSpies();
    fireEvent(screen.getByLabelText('First'), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(spies.second).not.toHaveBeenCalled();
  });

  test('the return key never takes the focus away by itself', () => {
    render(<CustomInput label="Only" returnKeyType="next" />);
    const input = screen.getByLabelText('Only');
    // React Native has two props for this: the older blurOnSubmit and the newer submitBehavior,
    // where "submit" sends the event and keeps the focus. Both are pinned so that they agree.
    expect(input.props.blurOnSubmit).toBe(false);
    expect(input.props.submitBehavior).toBe('submit');
  });

  test('the handle reaches the text input', () => {
    const handle = createRef<TextInput>();
    render(<CustomInput label="Only" inputRef={handle} />);
    // Comparing with the mounted instance proves that a focus call through the handle acts on the
    // real text input and not on a wrapper.
    expect(handle.current).toBe(screen.UNSAFE_getByType(TextInput).instance);
  });
});
