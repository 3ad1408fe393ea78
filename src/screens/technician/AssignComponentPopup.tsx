import { useEffect, useRef, useState } from 'react';
import { Pressable, type TextInput } from 'react-native';

import { CustomInput } from '../../components/CustomInput';
import { CustomSelect, type SelectSelection } from '../../components/CustomSelect';
import { DatePicker } from '../../components/DatePicker';
import { type FieldStatus } from '../../components/FieldStatus';
import { CalenderIcon } from '../../components/Icons';
import { ticketNumber } from '../../components/TicketCardLayout';
import { personSummary } from '../../services/people';
import { type Ticket } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import { DialogCard, dialogFieldStyle } from './DialogCard';
import { TIME_SLOTS, dateTextOf, getSelectedTime, scheduledInstant } from './schedule';

export type AssignPopupOutput = { assingToUser: true; payload: Ticket } | { assingToUser: false };

export interface AssignComponentPopupProps {
  ticket: Ticket;
  popupOutput: (output: AssignPopupOutput) => void;
}

/** The dialog in which a technician schedules an open ticket for a day and an hourly slot. */
export function AssignComponentPopup({ ticket, popupOutput }: AssignComponentPopupProps) {
  const { userInformation } = useAppSelector(selectLogin);

  const [dateText, setDateText] = useState('');
  const [dateCaption, setDateCaption] = useState('');
  const [dateStatus, setDateStatus] = useState<FieldStatus>('basic');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const [selectedSlot, setSelectedSlot] = useState<SelectSelection>('');
  const [timeStatus, setTimeStatus] = useState<FieldStatus>('basic');
  const dateRef = useRef<TextInput>(null);

  // Where the picker takes the focus (the browser's does), the date field loses it once the
  // picker shows and gets it back when the picker closes. Neither move is the user's, so neither
  // closes nor reopens the picker; the field's other focus and blur follow the usual rules.
  const focusWithPicker = useRef(false);

  // The closing picker hands the focus back while it unmounts, before this runs: a focus that
  // has not come back by then never will, and the field's next focus is the user's again.
  useEffect(() => {
    if (!pickerOpen) focusWithPicker.current = false;
  }, [pickerOpen]);

  function close() {
    popupOutput({ assingToUser: false });
  }

  // The day only ever comes from the picker: typing opens it and the typed text is dropped.
  function openPicker() {
    setPickerOpen(true);
  }

  function onDateFocus() {
    if (focusWithPicker.current) {
      focusWithPicker.current = false;
      return;
    }
    openPicker();
  }

  function onDateBlur() {
    if (!focusWithPicker.current) setPickerOpen(false);
  }

  function confirmDate(instant: Date) {
    setPickerDate(instant);
    setPickerOpen(false);
    setDateText(dateTextOf(instant));
  }

  function verifyScheduledDate(): boolean {
    if (dateText === '') {
      setDateCaption('Scheduled date cannot be empty');
      setDateStatus('danger');
      return false;
    }
    setDateCaption('');
    setDateStatus('basic');
    return true;
  }

  /** The hour of the chosen slot, or undefined when no slot is chosen. */
  function verifyScheduledTime(): number | undefined {
    const hour = selectedSlot === '' ? undefined : getSelectedTime(selectedSlot.row);
    setTimeStatus(hour === undefined ? 'danger' : 'basic');
    return hour;
  }

  function schedule() {
    if (!verifyScheduledDate()) return;
    const hour = verifyScheduledTime();
    if (hour === undefined) return;
    const person = personSummary(userInformation, { withId: true });
    const payload: Ticket = {
      ...ticket,
      scheduledDate: scheduledInstant(dateText, hour),
      assignee: person,
      assignedBy: { ...person },
      assignedDate: new Date().toLocaleString('en-ZA'),
      ticketStatus: 'assigned',
    };
    popupOutput({ assingToUser: true, payload });
  }

  return (
    <DialogCard
      title={`Assign ticket ${ticketNumber(ticket)}`}
      onClose={close}
      actionLabel="Schedule"
      onAction={schedule}
    >
      <CustomInput
        label="Schedule date"
        placeholder=""
        value={dateText}
        caption={dateCaption}
        status={dateStatus}
        isFocus={false}
        onInputChangeText={openPicker}
        onInputFocus={onDateFocus}
        onInputBlur={onDateBlur}
        inputRef={dateRef}
        nextInputRef={dateRef}
        returnKeyType="next"
        size="large"
        icon={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Choose the schedule date"
            onPress={openPicker}
            hitSlop={8}
          >
            <CalenderIcon />
          </Pressable>
        }
        style={dialogFieldStyle}
      />
      <DatePicker
        isVisible={pickerOpen}
        date={pickerDate}
        onChange={setPickerDate}
        onConfirm={confirmDate}
        onCancel={() => setPickerOpen(false)}
        onFocusTaken={() => {
          focusWithPicker.current = true;
        }}
      />
      <CustomSelect
        label="Scheduled time"
        data={TIME_SLOTS}
        selectedOption={selectedSlot}
        onSelect={setSelectedSlot}
        status={timeStatus}
        style={dialogFieldStyle}
      />
    </DialogCard>
  );
}
