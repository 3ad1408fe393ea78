import { type FormField } from './formFields';
import { validPassword } from './ValidationPatterns';

// The password fields of the registration and password update forms. The red rule lines say what
// a rejected password lacks, so a rejection leaves the field's caption as it was.

export type PasswordVerdict = 'empty' | 'accepted' | 'rejected';

/** Stores the typed text and judges it; the form's own flag is the caller's business. */
export function changeNewPassword(
  field: FormField,
  text: string,
  setPasswordError: (error: boolean) => void,
): PasswordVerdict {
  field.setValue(text);
  if (text === '') {
    setPasswordError(true);
    field.fail('Please enter your password');
    return 'empty';
  }
  if (validPassword.test(text)) {
    setPasswordError(false);
    field.pass();
    return 'accepted';
  }
  setPasswordError(true);
  field.setStatus('danger');
  return 'rejected';
}

/** The press-time test: an empty field leaves the rule lines as they were. */
export function verifyNewPassword(
  field: FormField,
  setPasswordError: (error: boolean) => void,
): boolean {
  if (field.value === '') {
    field.fail('Please enter your password');
    return false;
  }
  if (!validPassword.test(field.value)) {
    setPasswordError(true);
    return false;
  }
  field.pass();
  setPasswordError(false);
  return true;
}
