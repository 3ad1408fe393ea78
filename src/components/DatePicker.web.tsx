import { Calendar, Text } from '@ui-kitten/components';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../constants';
import { type DatePickerProps } from './DatePicker.types';

/** The browser's date dialog: the toolkit's calendar in a card over a dimmed backdrop. */
export function DatePicker({ isVisible, date, onChange, onConfirm, onCancel }: DatePickerProps) {
  // Each opening starts on the instant it is given, not on a day picked and then cancelled.
  const [picked, setPicked] = useState(date);
  const [wasVisible, setWasVisible] = useState(isVisible);
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) setPicked(date);
  }

  // A press inside the picker must not take the focus from the date field: the field closes the
  // picker when it loses focus, and the browser would hand the focus back to it on close, which
  // opens the picker again.
  const card = useRef<View>(null);
  useEffect(() => {
    const node = card.current as unknown as HTMLElement | null;
    if (!isVisible || !node?.addEventListener) return undefined;
    const keepFocus = (event: Event) => event.preventDefault();
    node.addEventListener('mousedown', keepFocus);
    return () => node.removeEventListener('mousedown', keepFocus);
  }, [isVisible]);

  function pick(day: Date) {
    setPicked(day);
    onChange?.(day);
  }

  if (!isVisible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View ref={card} style={styles.card} accessibilityViewIsModal>
          <Calendar date={picked} onSelect={pick} style={styles.calendar} />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={() => onConfirm(picked)}
              style={styles.button}
            >
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    borderRadius: 12,
    padding: 8,
    backgroundColor: Colors.default.white,
  },
  calendar: {
    borderWidth: 0,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
  },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  cancelText: {
    color: Colors.default.label,
    fontWeight: 'bold',
  },
  okText: {
    color: Colors.default.primary,
    fontWeight: 'bold',
  },
});
