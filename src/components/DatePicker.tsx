import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { type DatePickerProps } from './DatePicker.types';

/** The platform's own date dialog, shown modally over the screen. */
export function DatePicker({ isVisible, date, onChange, onConfirm, onCancel }: DatePickerProps) {
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode="date"
      date={date}
      onChange={onChange}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
