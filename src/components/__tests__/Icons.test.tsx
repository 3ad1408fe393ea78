/*
 * Checks that icons draw the intended outlines by comparing a fingerprint of the rendered Svg with
 * a table keyed by glyph name. The named icon components are tested with their colour, size, style
 * and test id, and then each entry of glyphNames is drawn through Glyph itself. Both groups read
 * the one Svg on screen through the same helper.
 */
import { render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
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
  type GlyphName,
  type IconPlacementProps,
} from '../Icons';
import { glyphPrint } from '../__testing__/glyphs';

const { label, primary, green, toastRed, white } = Colors.default;

// What each Eva glyph the app uses looks like: fingerprints of the visible shapes of the Eva
// Icons outlines as published in react-native-eva-icons 1.3.1.
const EVA_GLYPHS: Record<GlyphName, string> = {
  'home-outline': '780682567f48',
  'list-outline': '021d62bf709d',
  'plus-outline': '65e1aa416525',
  'arrow-back-outline': '4664e77659fa',
  'close-outline': '44192d414e3a',
  'checkmark-circle-2': '6f9dbe10090b',
  'alert-circle-outline': 'b5fa2a77dab1',
  'arrow-ios-forward-outline': 'f64bf89fb5df',
  'radio-outline': '921ba9687857',
  'calendar-outline': '67c75a8a177b',
  'arrow-ios-downward-outline': '82965100ef5e',
  'arrow-ios-upward-outline': '0fdc69b10f16',
  // The web date picker's month arrows, as it drew them before they were glyphs.
  'chevron-left-outline': 'c2645c7e0860',
  'chevron-right-outline': 'bd7a745b12d5',
  eye: '0e5c3d1ebd16',
  'eye-off': '6372344f32a5',
};

/**
 * UNSAFE_getByType throws unless exactly one Svg is on screen, so a test has to render a single
 * icon before calling this.
 */
function drawing() {
  return screen.UNSAFE_getByType(Svg);
}

describe('icons', () => {
  // The first column only fills the test title. The glyph name selects the expected fingerprint,
  // and the last two columns are the fill and the size an icon must have without being given them.
  test.each<[string, ComponentType<IconPlacementProps>, GlyphName, string, number]>([
    ['BackIcon', BackIcon, 'arrow-back-outline', label, 30],
    ['CloseIcon', CloseIcon, 'close-outline', primary, 30],
    ['CheckMarkCircle', CheckMarkCircle, 'checkmark-circle-2', green, 24],
    ['AlertCircleToast', AlertCircleToast, 'alert-circle-outline', toastRed, 24],
    ['AddIcon', AddIcon, 'plus-outline', white, 28],
    ['ArrowRightBlue', ArrowRightBlue, 'arrow-ios-forward-outline', primary, 20],
    ['SignalIcon', SignalIcon, 'radio-outline', label, 40],
    ['CalenderIcon', CalenderIcon, 'calendar-outline', label, 25],
    ['ArrowDown', ArrowDown, 'arrow-ios-downward-outline', white, 25],
    ['ArrowUp', ArrowUp, 'arrow-ios-upward-outline', white, 25],
  ])('%s draws its Eva glyph at its colour and size', (_name, Icon, glyph, fill, size) => {
    render(<Icon style={{ marginRight: 4 }} testID="icon" />);
    expect(glyphPrint(drawing())).toBe(EVA_GLYPHS[glyph]);
    // One number covers both sides: for BackIcon, 30 must arrive as width 30 and height 30.
    expect(drawing().props).toMatchObject({ fill, width: size, height: size });
    // The comparison is exact, so an icon that added a style of its own next to the given margin
    // would fail here.
    expect(drawing().props.style).toEqual({ marginRight: 4 });
    expect(screen.getByTestId('icon')).toBeOnTheScreen();
  });
});

// The tab bar, the select, the password toggle and the web date picker name their glyphs.
test.each(glyphNames)('the glyph named %s draws its Eva outline', (name) => {
  render(<Glyph name={name} fill="#123456" size={24} />);
  // EVA_GLYPHS is a Record over GlyphName, so a new glyph name needs a fingerprint there before
  // this file type-checks.
  expect(glyphPrint(drawing())).toBe(EVA_GLYPHS[name]);
  expect(drawing().props.fill).toBe('#123456');
});
