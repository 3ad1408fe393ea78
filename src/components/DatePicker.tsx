import { type DatePickerProps } from './DatePicker.types';

// Placeholder until the date picker is wired in.
export function DatePicker(_props: DatePickerProps) {
  return null;
}
