import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../constants';
import { dialogName } from './dialogName';
import { useModalBack } from '../navigation/systemBack';
import { type FieldStatus } from './FieldStatus';
import { Glyph } from './Icons';

/** What the select reads of an item: its title. */
export interface SelectItemData {
  name: string;
}

/** The chosen entry's zero-based position, or the empty text before any choice. */
export type SelectSelection = { row: number } | '';

export interface CustomSelectProps {
  data: readonly SelectItemData[];
  label?: string;
  selectedOption: SelectSelection;
  onSelect?: (selection: { row: number }) => void;
  onSelectFocus?: (focused: boolean) => void;
  onSelectBlur?: (focused: boolean) => void;
  status?: FieldStatus;
  style?: StyleProp<ViewStyle>;
}

const { white, dark, red, inputBorder, primary, textColor, lightBackGround, border } =
  Colors.default;

/** The chosen row, or -1 while the selection is empty or points past the end of the list. */
function chosenRowOf(data: readonly SelectItemData[], selection: SelectSelection): number {
  if (selection === '') return -1;
  const { row } = selection;
  return Number.isInteger(row) && row >= 0 && row < data.length ? row : -1;
}

/**
 * A labelled drop-down of the "large" size. Its list opens as a small dialog of its own, drawn
 * with plain views so that it behaves the same on phones, in the browser and under test.
 */
export function CustomSelect({
  data,
  label = '',
  selectedOption,
  onSelect,
  onSelectFocus,
  onSelectBlur,
  status,
  style,
}: CustomSelectProps) {
  const [open, setOpen] = useState(false);
  const failed = status !== undefined && status !== 'basic';
  const chosenRow = chosenRowOf(data, selectedOption);
  const value = chosenRow === -1 ? '' : data[chosenRow].name;

  function close() {
    setOpen(false);
    onSelectBlur?.(false);
  }

  useModalBack(close, open);

  function pick(row: number) {
    setOpen(false);
    onSelect?.({ row });
    onSelectBlur?.(false);
  }

  return (
    <View style={style}>
      {label !== '' && <Text style={[styles.label, { color: failed ? red : dark }]}>{label}</Text>}
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label !== '' ? label : undefined}
          accessibilityValue={{ text: value }}
          accessibilityState={{ expanded: open }}
          onPressIn={() => onSelectFocus?.(true)}
          onPress={() => {
            onSelectFocus?.(true);
            setOpen(true);
          }}
          onFocus={() => onSelectFocus?.(true)}
          onBlur={() => {
            // The list takes the focus while it is open; the select has lost it only once it closes.
            if (!open) onSelectBlur?.(false);
          }}
          style={[
            styles.field,
            failed ? { borderColor: red, borderWidth: 2, paddingHorizontal: 15 } : null,
          ]}
        >
          <View style={styles.valueRoom} />
          <Glyph name="arrow-ios-downward-outline" fill={failed ? red : inputBorder} size={22} />
        </Pressable>
        {/* Over the field rather than in it: the control is named by its label and tells the
          choice as its value, so a name that left out a text shown inside it would not match. */}
        <View style={styles.valueOver} pointerEvents="none">
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        </View>
      </View>
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={close}
        {...dialogName(label !== '' ? label : 'List')}
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close list"
            onPress={close}
          />
          <View style={styles.sheet}>
            {label !== '' && <Text style={styles.sheetTitle}>{label}</Text>}
            <ScrollView bounces={false} accessibilityRole="menu">
              {data.map((item, row) => (
                <Pressable
                  key={row}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.name}
                  accessibilityState={{ selected: row === chosenRow }}
                  onPress={() => pick(row)}
                  style={({ pressed }) => [
                    styles.option,
                    (pressed || row === chosenRow) && styles.optionHighlighted,
                  ]}
                >
                  <Text style={[styles.optionText, row === chosenRow && styles.optionChosen]}>
                    {item.name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 13,
    fontWeight: '700',
    marginBottom: 4,
  },
  field: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: inputBorder,
    borderRadius: 8,
    backgroundColor: white,
  },
  valueRoom: {
    flex: 1,
    marginRight: 8,
  },
  // The field's border and padding on the left; the chevron's room on the right.
  valueOver: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 17,
    paddingRight: 17 + 22 + 8,
  },
  value: {
    flex: 1,
    fontSize: 15,
    color: dark,
  },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    maxHeight: '70%',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: white,
  },
  sheetTitle: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
    fontSize: 15,
    fontWeight: '700',
    color: textColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: border,
  },
  option: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  optionHighlighted: {
    backgroundColor: lightBackGround,
  },
  optionText: {
    fontSize: 15,
    color: textColor,
  },
  optionChosen: {
    color: primary,
    fontWeight: '700',
  },
});
