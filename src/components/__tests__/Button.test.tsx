/*
 * Renders Button, in one case beside Text, and checks the flattened styles, the accessibility
 * state and the handling of presses. styleOf finds a button by its accessible name and textStyleOf
 * finds a text by its content, so a test can look at the frame and the label apart. Only the first
 * case puts a ThemeProvider around the button; the colours expected elsewhere are the ones that
 * apply without it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from '../Button';
import { Text } from '../Text';
import { ThemeProvider, lightTheme } from '../theme';

function styleOf(label: string) {
  // A style prop may be a nested array in which later entries win; flatten merges it into the one
  // object that takes effect.
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
}

function textStyleOf(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style);
}

describe('Button', () => {
  it('draws in the colours of the theme around it, as does the text', () => {
    // Two colours differ from lightTheme, so a component that used fixed colours would fail:
    // primary shows in the button's fill, textBasic in the text.
    const theme = { ...lightTheme, primary: '#00A0FF', textBasic: '#2B2B2B' };
    render(
      <ThemeProvider theme={theme}>
        <Button accessibilityLabel="Schedule">Schedule</Button>
        <Text>Ticket details</Text>
      </ThemeProvider>,
    );
    expect(styleOf('Schedule')).toMatchObject({ backgroundColor: '#00A0FF' });
    expect(textStyleOf('Ticket details')).toMatchObject({ color: '#2B2B2B' });
  });

  it('is a button under its label and answers a press', () => {
    const onPress = jest.fn();
    render(
      <Button accessibilityLabel="Submit" onPress={onPress}>
        Submit
      </Button>,
    );
    expect(screen.getByText('Submit')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is filled with white text by default, and takes the style it is given over its own', () => {
    render(
      <Button accessibilityLabel="Assign to myself" style={{ borderRadius: 8 }}>
        Assign to myself
      </Button>,
    );
    // Only borderRadius comes from the style prop. The other values are the button's own, which
    // shows that the given style is merged in and does not replace the whole.
    expect(styleOf('Assign to myself')).toMatchObject({
      backgroundColor: '#3366FF',
      borderWidth: 1,
      borderRadius: 8,
      minHeight: 40,
    });
    expect(textStyleOf('Assign to myself')).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: 'bold',
    });
  });

  it('draws the outline look with primary text, large when asked', () => {
    render(
      <Button accessibilityLabel="Mark as resolved" appearance="outline" size="large">
        Mark as resolved
      </Button>,
    );
    // Large raises minHeight from the 40 of the default case to 48, and the font size from 14 to
    // 16.
    expect(styleOf('Mark as resolved')).toMatchObject({
      backgroundColor: 'rgba(51, 102, 255, 0.08)',
      borderColor: '#3366FF',
      minHeight: 48,
    });
    expect(textStyleOf('Mark as resolved')).toMatchObject({ color: '#274BDB', fontSize: 16 });
  });

  it('takes a text style over its own colour', () => {
    render(
      <Button accessibilityLabel="Delete" appearance="outline" textStyle={{ color: '#00A0FF' }}>
        Delete
      </Button>,
    );
    // Without textStyle the outline look would give #274BDB, as in the case above.
    expect(textStyleOf('Delete')).toMatchObject({ color: '#00A0FF' });
  });

  it('ignores presses while disabled and says so', () => {
    const onPress = jest.fn();
    render(
      <Button accessibilityLabel="Submit" disabled onPress={onPress}>
        Submit
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Submit' });
    // The state is checked apart from the press, because a screen reader announces it while the
    // press handler alone would tell the user nothing.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
