// The date picker dialog, behind one small interface: `DatePicker.tsx` is the platform's modal picker
// on phones, `DatePicker.web.tsx` one drawn with the toolkit in the browser.

export interface DatePickerProps {
  isVisible: boolean;
  /** The instant the picker shows. */
  date: Date;
  /** Reports the instant while the user turns the picker. */
  onChange?: (date: Date) => void;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}
