import { Icon } from '@ui-kitten/components';
import { type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../constants';

/** Placement the caller may add; glyph, fill and size are fixed per icon. */
export interface IconPlacementProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function glyphIcon(name: string, fill: string, size: number) {
  function GlyphIcon(props: IconPlacementProps) {
    // No animation wrapper: these icons never animate, and the wrapper would add a view.
    return <Icon name={name} fill={fill} width={size} height={size} animation={null} {...props} />;
  }
  GlyphIcon.displayName = name;
  return GlyphIcon;
}

const { label, primary, green, toastRed, white } = Colors.default;

export const BackIcon = glyphIcon('arrow-back-outline', label, 30);
export const CloseIcon = glyphIcon('close-outline', primary, 30);
export const CheckMarkCircle = glyphIcon('checkmark-circle-2', green, 24);
export const AlertCircleToast = glyphIcon('alert-circle-outline', toastRed, 24);
export const AddIcon = glyphIcon('plus-outline', white, 28);
export const ArrowRightBlue = glyphIcon('arrow-ios-forward-outline', primary, 20);
export const SignalIcon = glyphIcon('radio-outline', label, 40);
export const CalenderIcon = glyphIcon('calendar-outline', label, 25);
export const ArrowDown = glyphIcon('arrow-ios-downward-outline', white, 25);
export const ArrowUp = glyphIcon('arrow-ios-upward-outline', white, 25);
