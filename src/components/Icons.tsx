/*
 * Gathers the app's icons in one place: it passes on the general `Glyph` and builds ready-made
 * components from it, each with its glyph, colour and size already set.
 */
import { Colors } from '../constants';
import { Glyph } from './Glyph';
import { type GlyphName, type IconPlacementProps } from './glyphs';

export { Glyph } from './Glyph';
export { glyphNames, type GlyphName, type IconPlacementProps } from './glyphs';

/**
 * Called once per icon at module level, so each component keeps one identity across renders and
 * React does not remount it.
 */
function fixedGlyph(name: GlyphName, fill: string, size: number) {
  function FixedGlyph(props: IconPlacementProps) {
    // The caller's props are spread last, so they add to the fixed ones.
    return <Glyph name={name} fill={fill} size={size} {...props} />;
  }
  // Otherwise all these icons would appear as `FixedGlyph` in developer tools.
  FixedGlyph.displayName = name;
  return FixedGlyph;
}

const { label, primary, green, toastRed, white } = Colors.default;

export const BackIcon = fixedGlyph('arrow-back-outline', label, 30);
export const CloseIcon = fixedGlyph('close-outline', primary, 30);
export const CheckMarkCircle = fixedGlyph('checkmark-circle-2', green, 24);
export const AlertCircleToast = fixedGlyph('alert-circle-outline', toastRed, 24);
export const AddIcon = fixedGlyph('plus-outline', white, 28);
export const ArrowRightBlue = fixedGlyph('arrow-ios-forward-outline', primary, 20);
export const SignalIcon = fixedGlyph('radio-outline', label, 40);
export const CalenderIcon = fixedGlyph('calendar-outline', label, 25);
export const ArrowDown = fixedGlyph('arrow-ios-downward-outline', white, 25);
export const ArrowUp = fixedGlyph('arrow-ios-upward-outline', white, 25);
