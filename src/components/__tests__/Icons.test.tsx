import { render, screen } from '@testing-library/react-native';
import { IconRegistry } from '@ui-kitten/components';
import { Children, type ComponentType } from 'react';
import { type ViewStyle } from 'react-native';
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
  SignalIcon,
  type IconPlacementProps,
} from '../Icons';
import { PlenvikIconsPack } from '../evaIconsPack';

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
  ])('%s draws its glyph from the app pack in %s at %d', (_name, Glyph, fill, size) => {
    render(
      <>
        <IconRegistry icons={PlenvikIconsPack} />
        <Glyph style={{ marginRight: 4 }} />
      </>,
    );
    const drawing = screen.UNSAFE_getByType(Svg);
    expect(drawing.props).toMatchObject({ fill, width: size, height: size, viewBox: '0 0 24 24' });
    expect(drawing.props.style).toEqual({ marginRight: 4 });
  });
});

describe('the app icon pack', () => {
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

  test('takes the place of the Eva pack and holds exactly the glyphs in use', () => {
    expect(PlenvikIconsPack.name).toBe('eva');
    expect(Object.keys(PlenvikIconsPack.icons).sort()).toEqual([...used].sort());
  });

  test.each(used)('%s draws something', (name) => {
    render(<>{PlenvikIconsPack.icons[name].toReactElement({ width: 24, height: 24 })}</>);
    expect(Children.count(screen.UNSAFE_getByType(Svg).props.children)).toBeGreaterThan(0);
  });

  test('toolkit controls colour a glyph through the tint of its style', () => {
    render(
      <>
        {PlenvikIconsPack.icons.eye.toReactElement({
          style: { tintColor: '#123456' } as ViewStyle,
        })}
      </>,
    );
    expect(screen.UNSAFE_getByType(Svg).props.fill).toBe('#123456');
  });
});
