import { render, screen } from '@testing-library/react-native';
import { Children, type ComponentType } from 'react';
import Svg from 'react-native-svg';

import { Colors } from '../../constants';
import {
  AddIcon,
  AlertCircleToast,
  ArrowDown,
  ArrowRightBlue,
  ArrowUp,
  BackIcon,
  CalenderIcon,
  CheckMarkCircle,
  CloseIcon,
  Glyph,
  SignalIcon,
  glyphNames,
  type IconPlacementProps,
} from '../Icons';

const { label, primary, green, toastRed, white } = Colors.default;

describe('icons', () => {
  test.each<[string, ComponentType<IconPlacementProps>, string, number]>([
    ['BackIcon', BackIcon, label, 30],
    ['CloseIcon', CloseIcon, primary, 30],
    ['CheckMarkCircle', CheckMarkCircle, green, 24],
    ['AlertCircleToast', AlertCircleToast, toastRed, 24],
    ['AddIcon', AddIcon, white, 28],
    ['ArrowRightBlue', ArrowRightBlue, primary, 20],
    ['SignalIcon', SignalIcon, label, 40],
    ['CalenderIcon', CalenderIcon, label, 25],
    ['ArrowDown', ArrowDown, white, 25],
    ['ArrowUp', ArrowUp, white, 25],
  ])('%s draws its glyph in %s at %d', (_name, Icon, fill, size) => {
    render(<Icon style={{ marginRight: 4 }} testID="icon" />);
    const drawing = screen.UNSAFE_getByType(Svg);
    expect(drawing.props).toMatchObject({ fill, width: size, height: size, viewBox: '0 0 24 24' });
    expect(drawing.props.style).toEqual({ marginRight: 4 });
    expect(screen.getByTestId('icon')).toBeOnTheScreen();
  });
});

describe('the glyphs', () => {
  // Every glyph that a screen, tab or control of the app names.
  const used = [
    'home-outline',
    'list-outline',
    'plus-outline',
    'arrow-back-outline',
    'close-outline',
    'checkmark-circle-2',
    'alert-circle-outline',
    'arrow-ios-forward-outline',
    'radio-outline',
    'calendar-outline',
    'arrow-ios-downward-outline',
    'arrow-ios-upward-outline',
    'eye',
    'eye-off',
  ];

  test('are exactly those in use', () => {
    expect([...glyphNames].sort()).toEqual([...used].sort());
  });

  test.each(glyphNames)('%s draws something', (name) => {
    render(<Glyph name={name} fill="#123456" size={24} />);
    const drawing = screen.UNSAFE_getByType(Svg);
    expect(drawing.props.fill).toBe('#123456');
    expect(Children.count(drawing.props.children)).toBeGreaterThan(0);
  });
});
