import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type DatePickerProps } from '../DatePicker.types';

// A picker that tests drive by pressing: it shows only while visible, shows the instant it was
// given, and turns to or confirms the instant that the test put in `nextDate`. "Take focus"
// plays a picker that takes the focus once it shows; `handBackFocus`, when set, runs as the
// picker closes, where such a picker hands the focus back.
export const pickerControl: { nextDate: Date; handBackFocus?: () => void } = {
  nextDate: new Date('2024-05-01T10:00:00.000Z'),
};

export function DatePicker({ isVisible, ...shown }: DatePickerProps) {
  if (!isVisible) return null;
  return <ShownPicker isVisible {...shown} />;
}

function ShownPicker({ date, onChange, onConfirm, onCancel, onFocusTaken }: DatePickerProps) {
  useEffect(() => () => pickerControl.handBackFocus?.(), []);
  return (
    <View testID="date-picker">
      <Text testID="date-picker-date">{date.toISOString()}</Text>
      <Pressable accessibilityRole="button" onPress={() => onChange?.(pickerControl.nextDate)}>
        <Text>Turn date</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onConfirm(pickerControl.nextDate)}>
        <Text>Confirm date</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onCancel}>
        <Text>Cancel date</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onFocusTaken?.()}>
        <Text>Take focus</Text>
      </Pressable>
    </View>
  );
}
