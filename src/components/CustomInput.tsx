import React from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../constants';
import { type FieldStatus } from './FieldStatus';

export { type FieldStatus } from './FieldStatus';

/** A screen's handle on one input, made with `useRef<TextInput>(null)`. */
export type InputHandle = React.RefObject<TextInput | null>;

/** "text" asks for the plain keyboard; the rest are the platform's own kinds. */
export type InputKeyboardType = KeyboardTypeOptions | 'text';

export type InputSize = 'small' | 'medium' | 'large';

/** Something drawn inside the input at one end; the empty text draws nothing. */
export type InputAccessory = React.ReactElement | (() => React.ReactNode) | '' | null;

export interface CustomInputProps {
  label?: string;
  value?: string;
  placeholder?: string;
  caption?: string;
  status?: FieldStatus;
  isFocus?: boolean;
  onInputChangeText?: (text: string) => void;
  onInputFocus?: (focused: boolean) => void;
  onInputBlur?: (focused: boolean) => void;
  inputRef?: InputHandle;
  nextInputRef?: InputHandle;
  returnKeyType?: ReturnKeyTypeOptions;
  keyboardType?: InputKeyboardType;
  secureTextEntry?: boolean;
  icon?: InputAccessory;
  leftIcon?: InputAccessory;
  size?: InputSize;
  style?: StyleProp<ViewStyle>;
  maxLength?: number;
  textContentType?: TextInputProps['textContentType'];
  autoFocus?: boolean;
  disabled?: boolean;
  multiline?: boolean;
}

const { white, dark, primary, red, inputBorder, muted } = Colors.default;

function renderAccessory(accessory: InputAccessory | undefined): React.ReactNode {
  if (accessory === undefined || accessory === null || accessory === '') return null;
  return typeof accessory === 'function' ? accessory() : accessory;
}

/** Label colour and outline from the focus flag and the status; red wins over focus. */
function lookOf(isFocus: boolean, status: FieldStatus | undefined) {
  // Any status other than "basic" is the error look; no status at all counts as "basic".
  const failed = status !== undefined && status !== 'basic';
  if (failed) return { labelColor: red, borderColor: red, borderWidth: 2 };
  if (isFocus) return { labelColor: primary, borderColor: primary, borderWidth: 2 };
  return { labelColor: dark, borderColor: inputBorder, borderWidth: 1 };
}

export function CustomInput({
  label = '',
  value = '',
  placeholder = '',
  caption = '',
  status,
  isFocus = false,
  onInputChangeText,
  onInputFocus,
  onInputBlur,
  inputRef,
  nextInputRef,
  returnKeyType,
  keyboardType,
  secureTextEntry = false,
  icon,
  leftIcon,
  size,
  style,
  maxLength,
  textContentType,
  autoFocus = false,
  disabled = false,
  multiline = false,
}: CustomInputProps) {
  const look = lookOf(isFocus, status);
  const sizeStyle = sizeStyles[size ?? 'medium'];

  const onSubmitEditing = () => {
    if (returnKeyType !== 'next') {
      Keyboard.dismiss();
      return;
    }
    nextInputRef?.current?.focus();
  };

  const right = renderAccessory(icon);
  const left = renderAccessory(leftIcon);

  return (
    <View style={style}>
      {label !== '' && <Text style={[styles.label, { color: look.labelColor }]}>{label}</Text>}
      <View
        style={[
          styles.frame,
          sizeStyle.frame,
          { borderColor: look.borderColor, borderWidth: look.borderWidth },
          // Padding gives back what the outline takes, so the text stays put as the look changes.
          { paddingVertical: 2 - look.borderWidth, paddingHorizontal: 9 - look.borderWidth },
          disabled && styles.disabledFrame,
        ]}
      >
        {left !== null && <View style={styles.accessory}>{left}</View>}
        <TextInput
          ref={inputRef}
          accessibilityLabel={label !== '' ? label : undefined}
          accessibilityState={disabled ? { disabled: true } : undefined}
          style={[styles.text, sizeStyle.text, multiline && styles.multilineText]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={muted}
          onChangeText={onInputChangeText}
          onFocus={() => onInputFocus?.(true)}
          onBlur={() => onInputBlur?.(false)}
          onSubmitEditing={onSubmitEditing}
          // The return key never moves the focus by itself: the web reads blurOnSubmit, the phones
          // read submitBehavior.
          blurOnSubmit={false}
          submitBehavior={multiline ? 'newline' : 'submit'}
          returnKeyType={returnKeyType}
          keyboardType={keyboardType === 'text' ? 'default' : keyboardType}
          secureTextEntry={secureTextEntry}
          autoCapitalize="none"
          maxLength={maxLength}
          textContentType={textContentType}
          autoFocus={autoFocus}
          editable={!disabled}
          multiline={multiline}
          selectionColor={dark}
          cursorColor={dark}
        />
        {right !== null && <View style={styles.accessory}>{right}</View>}
      </View>
      {caption !== '' && <Text style={styles.caption}>{caption}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 13,
    fontWeight: '700',
    marginBottom: 4,
  },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: 8,
  },
  disabledFrame: {
    opacity: 0.5,
  },
  text: {
    flex: 1,
    alignSelf: 'stretch',
    color: dark,
    paddingHorizontal: 8,
    // The frame already shows the focus; the browser's own focus ring would double it. A solid
    // outline of no width replaces the browser's "auto" ring, which ignores any width.
    ...Platform.select({ web: { outlineStyle: 'solid' as const, outlineWidth: 0 }, default: {} }),
  },
  multilineText: {
    textAlignVertical: 'top',
  },
  accessory: {
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    color: red,
    fontSize: 12,
    marginTop: 4,
  },
});

const sizeStyles = {
  small: StyleSheet.create({
    frame: { minHeight: 32 },
    text: { fontSize: 13, paddingVertical: 4 },
  }),
  medium: StyleSheet.create({
    frame: { minHeight: 40 },
    text: { fontSize: 15, paddingVertical: 7 },
  }),
  large: StyleSheet.create({
    frame: { minHeight: 48 },
    text: { fontSize: 15, paddingVertical: 11 },
  }),
} satisfies Record<InputSize, { frame: ViewStyle; text: object }>;
