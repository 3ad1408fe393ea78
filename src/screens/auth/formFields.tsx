import { useRef, useState } from 'react';
import { type TextInput } from 'react-native';

import { type InputHandle } from '../../components/CustomInput';
import { type FieldStatus } from '../../components/FieldStatus';
import { PasswordToggle } from '../../components/PasswordToggle';

/**
 * One input's text, caption, status and focus flag, with its handle for the return-key chain.
 * A form whose fields may be missing from a record types its text `string | undefined`.
 */
export function useFormField<Value extends string | undefined = string>(initial = '' as Value) {
  const [value, setValue] = useState<Value>(initial);
  const [caption, setCaption] = useState('');
  const [status, setStatus] = useState<FieldStatus>('basic');
  const [isFocus, setFocus] = useState(false);
  const inputRef = useRef<TextInput>(null);

  return {
    value,
    setValue,
    caption,
    setCaption,
    status,
    setStatus,
    isFocus,
    setFocus,
    inputRef,
    pass() {
      setCaption('');
      setStatus('basic');
    },
    fail(text: string) {
      setCaption(text);
      setStatus('danger');
    },
  };
}

export type FormField<Value extends string | undefined = string> = ReturnType<
  typeof useFormField<Value>
>;

/**
 * What a `CustomInput` takes from its field. `onFocused` also hears each focus, for the forms
 * that scroll the focused input clear of the keyboard.
 */
export function fieldProps<Value extends string | undefined>(
  field: FormField<Value>,
  onFocused?: (input: InputHandle) => void,
) {
  return {
    value: field.value ?? '',
    caption: field.caption,
    status: field.status,
    isFocus: field.isFocus,
    inputRef: field.inputRef,
    onInputFocus: (focus: boolean) => {
      field.setFocus(focus);
      onFocused?.(field.inputRef);
    },
    onInputBlur: field.setFocus,
  };
}

/**
 * A password input's hidden flag and the eye that flips it, one pair per input. The eye takes the
 * text colour on the sign-in form and the inputs' border colour on the other forms.
 */
export function useHiddenText(fill?: string) {
  const [hidden, setHidden] = useState(true);
  return {
    secureTextEntry: hidden,
    icon: (
      <PasswordToggle hidden={hidden} onToggle={() => setHidden((shown) => !shown)} fill={fill} />
    ),
  };
}
