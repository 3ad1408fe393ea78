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
  /**
   * Called where the picker takes the focus into itself once it shows (the browser's does); it
   * hands the focus back to where it was when it closes.
   */
  onFocusTaken?: () => void;
}
