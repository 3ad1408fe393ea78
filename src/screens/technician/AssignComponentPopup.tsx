import { useRef, useState } from 'react';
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
import { useAppSelector } from '../../store/hooks';
import { DialogCard, dialogFieldStyle } from './DialogCard';
import { TIME_SLOTS, dateTextOf, getSelectedTime, scheduledInstant } from './schedule';

export type AssignPopupOutput = { assingToUser: true; payload: Ticket } | { assingToUser: false };

export interface AssignComponentPopupProps {
  ticket: Ticket;
  popupOutput: (output: AssignPopupOutput) => void;
}

/** The signed-in user as a person record; claims the token lacks are left out. */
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

  function close() {
    popupOutput({ assingToUser: false });
  }

  // The day only ever comes from the picker: typing opens it and the typed text is dropped.
  function openPicker() {
    setPickerOpen(true);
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
        onInputFocus={openPicker}
        onInputBlur={() => setPickerOpen(false)}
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
