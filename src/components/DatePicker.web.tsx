/*
 * Draws a month calendar in a modal and reports the day chosen. Two pieces of state drive it: the
 * instant picked and the month on show. The arrows move only the month, while pressing a day
 * changes the picked instant and reports it through `onChange`. OK hands the picked instant to
 * `onConfirm`; Cancel and a close request call `onCancel`. The dialog never hides itself: the
 * caller does that by changing `isVisible`.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../constants';
import { dialogName } from './dialogName';
import { useModalBack } from '../navigation/systemBack';
import { type DatePickerProps } from './DatePicker.types';
import { Glyph } from './Icons';
import { Text } from './Text';

/**
 * Indexed by the zero-based month of a `Date`, so the order must stay January to December.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/**
 * Starts on Sunday because `weeksOf` takes its leading blanks from `getDay`, where Sunday is 0.
 * Reordering these alone would put the days under the wrong headings.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

// The toolkit's chevrons, on its 24 by 24 grid.
interface Month {
  year: number;
  /**
   * Zero-based, as `Date` counts: 0 is January and 11 is December.
   */
  month: number;
}

/**
 * Reads the local calendar, as the other date helpers here do, so the month agrees with the day
 * cells even where UTC is already on another date.
 */
function monthOf(instant: Date): Month {
  return { year: instant.getFullYear(), month: instant.getMonth() };
}

function shiftMonth({ year, month }: Month, by: number): Month {
  // `Date` carries a month outside 0 to 11 into the year: December 2024 plus one is month 12 of
  // 2024, which becomes month 0 of 2025. Using the 1st keeps a short month from spilling into the
  // next.
  const first = new Date(year, month + by, 1);
  return monthOf(first);
}

/**
 * Compares local calendar days and ignores the time, so a cell's midnight matches a picked instant
 * at 15:30.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The month's days in weeks from Sunday; the places before the 1st and after the last are null. */
function weeksOf({ year, month }: Month): (number | null)[][] {
  // February 2024 begins on a Thursday, so `lead` is 4. With its 29 days that makes 33 places,
  // padded to 35, which gives five weeks.
  const lead = new Date(year, month, 1).getDay();
  // Day 0 of the following month is the last day of this one, which covers leap years and December
  // too.
  const length = new Date(year, month + 1, 0).getDate();
  const places: (number | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length }, (_, index) => index + 1),
  ];
  // Fills the last week so that every row has seven cells and the columns stay aligned.
  while (places.length % 7 !== 0) places.push(null);
  return Array.from({ length: places.length / 7 }, (_, week) =>
    places.slice(week * 7, week * 7 + 7),
  );
}

/**
 * The browser's date dialog: a month of days in a card over a dimmed backdrop. Every day is a
 * button named by its date, so a screen reader can pick one.
 */
export function DatePicker({
  isVisible,
  date,
  onChange,
  onConfirm,
  onCancel,
  onFocusTaken,
}: DatePickerProps) {
  // Each opening starts on the instant it is given, not on a day picked and then cancelled.
  const [picked, setPicked] = useState(date);
  const [shown, setShown] = useState(() => monthOf(date));
  const [wasVisible, setWasVisible] = useState(isVisible);
  // Resetting during render makes React render again before anything is painted, so the previous
  // pick never flashes up. Recording `wasVisible` first keeps this from looping. A new `date`
  // arriving while the dialog is open does not replace the pick.
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) {
      setPicked(date);
      setShown(monthOf(date));
    }
  }

  // The modal takes the focus into the card once it has faded in (after `onShow`) and hands it
  // back when it closes. A press in the card before then must not take the focus from the date
  // field: the field closes the picker when it loses the focus.
  const card = useRef<View>(null);
  useEffect(() => {
    // In the browser the ref holds a page element, though its type says `View`. It is null while
    // the dialog is closed, because nothing is drawn then.
    const node = card.current as unknown as HTMLElement | null;
    if (!isVisible || !node?.addEventListener) return undefined;
    // Cancelling `mousedown` stops the browser from moving the focus; the click still follows, so
    // the buttons keep working.
    const keepFocus = (event: Event) => event.preventDefault();
    node.addEventListener('mousedown', keepFocus);
    return () => node.removeEventListener('mousedown', keepFocus);
  }, [isVisible]);

  // Stands above the early return because hooks must run in the same order on every render;
  // visibility is passed in instead.
  useModalBack(onCancel, isVisible);

  function pick(day: number) {
    // The day changes; the time of day the picker was given stays, as on the phones' pickers.
    const instant = new Date(picked);
    // Sets year, month and day in one call. Changing the month alone on the 31st of January to
    // February would roll over into March. The copy above leaves the caller's `Date` untouched.
    instant.setFullYear(shown.year, shown.month, day);
    setPicked(instant);
    // Passes the new instant itself, since `picked` keeps its old value until the next render.
    onChange?.(instant);
  }

  if (!isVisible) return null;
  const today = new Date();
  const title = `${MONTHS[shown.month]} ${shown.year}`;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      onShow={onFocusTaken}
      {...dialogName(title)}
    >
      <View style={styles.backdrop}>
        <View ref={card} style={styles.card} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text category="s1" style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.arrows}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Previous month"
                onPress={() => setShown(shiftMonth(shown, -1))}
                style={styles.arrow}
              >
                <Glyph name="chevron-left-outline" fill={Colors.default.label} size={24} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Next month"
                onPress={() => setShown(shiftMonth(shown, 1))}
                style={styles.arrow}
              >
                <Glyph name="chevron-right-outline" fill={Colors.default.label} size={24} />
              </Pressable>
            </View>
          </View>
          <View style={styles.week} importantForAccessibility="no-hide-descendants">
            {WEEKDAYS.map((weekday) => (
              <Text key={weekday} style={[styles.cell, styles.weekday]} aria-hidden>
                {weekday}
              </Text>
            ))}
          </View>
          {weeksOf(shown).map((week, index) => (
            <View key={index} style={styles.week}>
              {week.map((day, place) => {
                // Blank cells are keyed by their place in the week, day cells by their number, so
                // the two cannot clash.
                if (day === null) return <View key={`empty-${place}`} style={styles.cell} />;
                const at = new Date(shown.year, shown.month, day);
                // Follows the picked instant, not the month on show: after paging to another month
                // no day is marked until one is pressed.
                const selected = sameDay(at, picked);
                return (
                  <Pressable
                    key={day}
                    accessibilityRole="button"
                    accessibilityLabel={`${day} ${title}`}
                    {...{ 'aria-pressed': selected }}
                    onPress={() => pick(day)}
                    style={[
                      styles.cell,
                      sameDay(at, today) && styles.today,
                      selected && styles.selected,
                    ]}
                  >
                    <Text style={[styles.dayText, selected && styles.selectedText]}>{day}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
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

/**
 * Shared by the weekday headings, day cells and arrows, so the headings line up with the days:
 * seven cells make a row 308 wide.
 */
const CELL = 44;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  // Opaque, so nothing of the dialog beneath shows through.
  card: {
    borderRadius: 12,
    padding: 12,
    backgroundColor: Colors.default.white,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 8,
    marginBottom: 4,
  },
  title: {
    color: Colors.default.textColor,
    fontWeight: 'bold',
  },
  arrows: {
    flexDirection: 'row',
  },
  arrow: {
    width: CELL,
    height: CELL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  week: {
    flexDirection: 'row',
  },
  cell: {
    width: CELL,
    height: CELL,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  weekday: {
    color: Colors.default.textInvalid,
    textAlign: 'center',
    lineHeight: CELL,
  },
  today: {
    borderWidth: 1,
    borderColor: Colors.default.primary,
  },
  selected: {
    backgroundColor: Colors.default.primary,
  },
  dayText: {
    color: Colors.default.textColor,
    fontWeight: 'bold',
  },
  selectedText: {
    color: Colors.default.white,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 4,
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
