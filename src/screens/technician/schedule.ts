// Day and hour of a technician's visit. Both are read in the device's own time zone: a day picked
// on the calendar is a local day, and the slot's hour is a local hour on that day.

export interface TimeSlot {
  /** What the select shows. */
  name: string;
  /** Position in the select. */
  index: number;
  /** The hour of the day the slot stands for. */
  value: number;
}

const FIRST_HOUR = 8;
const LAST_HOUR = 17;

export const TIME_SLOTS: readonly TimeSlot[] = Array.from(
  { length: LAST_HOUR - FIRST_HOUR + 1 },
  (_, index) => {
    const hour = FIRST_HOUR + index;
    return { name: `${String(hour).padStart(2, '0')}:00`, index, value: hour };
  },
);

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local calendar day of a confirmed picker instant, as yyyy-MM-dd. The UTC date would name
 * the previous or next day for a device far enough from UTC, or just after local midnight.
 */
export function dateTextOf(instant: Date): string {
  return `${instant.getFullYear()}-${twoDigits(instant.getMonth() + 1)}-${twoDigits(instant.getDate())}`;
}

/** The instant at `hour`:00 local time on the day named by `dateText` (yyyy-MM-dd). */
export function scheduledInstant(dateText: string, hour: number): Date {
  const [year, month, day] = dateText.split('-').map(Number);
  return new Date(year, month - 1, day, hour, 0, 0, 0);
}

/** The hour of the chosen slot, or undefined when the selection names no slot. */
export function getSelectedTime(row: number | undefined): number | undefined {
  return TIME_SLOTS.find((slot) => slot.index === row)?.value;
}
