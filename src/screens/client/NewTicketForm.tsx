/*
 * Collects a new ticket, checks it and sends it to the ticket service. The equipment number comes
 * from typing or from a tag read, and both end in the same state; the problem types come from the
 * lookup service on focus, while the urgencies are fixed. The two selects store a row rather than
 * a value, and `chosenEntry` turns that row back into an entry for both validation and sending.
 * Submit runs the validators, builds the ticket from the current state, and returns to the
 * previous screen once the service confirms the creation.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { Button } from '../../components/Button';
import { CustomInput } from '../../components/CustomInput';
import { CustomSelect, type SelectSelection } from '../../components/CustomSelect';
import { type FieldStatus } from '../../components/FieldStatus';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { useNotices } from '../../components/useNotices';
import { ResponseCodes } from '../../constants';
import { useFocusReload, useMountedRef } from '../../navigation/hooks';
import { getLookupData } from '../../services/LookupService';
import { personSummary } from '../../services/people';
import { createTicket } from '../../services/TicketService';
import { isStatus, replyFirstMessage, replyMessage } from '../../services/replies';
import { type LookupItem, type Ticket } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import { useNfcRead } from './useNfcRead';

/**
 * Two different codes: the lookup is judged by `success`, the creation of a ticket by
 * `createSuccess`.
 */
const { success, createSuccess } = ResponseCodes.response;

/**
 * Each `index` must equal the entry's position, because `chosenEntry` compares it with the chosen
 * row. The `name` is what the ticket carries as its priority.
 */
export const URGENCIES: readonly LookupItem[] = [
  { index: 0, name: 'Low' },
  { index: 1, name: 'Medium' },
  { index: 2, name: 'High' },
];

/** The entry a selection stands for: the one whose `index` equals the chosen row. */
function chosenEntry(
  items: readonly LookupItem[],
  selection: SelectSelection,
): LookupItem | undefined {
  // The empty string means nothing is chosen yet and has no `row` to read.
  if (selection === '') return undefined;
  // Row 1 of URGENCIES gives Medium. A row without a matching entry gives undefined, which the
  // validators treat as no choice.
  return items.find((item) => item.index === selection.row);
}

/** The client as the ticket names its creator; claims the token lacks are left out. */
export function NewTicketForm() {
  const navigation = useNavigation();
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();

  const [overlayShown, setOverlayShown] = useState(false);
  const [partNumber, setPartNumber] = useState('');
  const [description, setDescription] = useState('');
  const [problemTypeSelection, setProblemTypeSelection] = useState<SelectSelection>('');
  const [urgencySelection, setUrgencySelection] = useState<SelectSelection>('');
  const [partNumberCaption, setPartNumberCaption] = useState('');
  const [descriptionCaption, setDescriptionCaption] = useState('');
  const [partNumberStatus, setPartNumberStatus] = useState<FieldStatus>('basic');
  const [descriptionStatus, setDescriptionStatus] = useState<FieldStatus>('basic');
  const [problemTypeStatus, setProblemTypeStatus] = useState<FieldStatus>('basic');
  const [urgencyStatus, setUrgencyStatus] = useState<FieldStatus>('basic');
  const [partNumberFocus, setPartNumberFocus] = useState(false);
  const [descriptionFocus, setDescriptionFocus] = useState(false);
  // Empty until the first lookup succeeds, and until then `validateProblemType` refuses every
  // selection.
  const [problemTypes, setProblemTypes] = useState<LookupItem[]>([]);

  const partNumberRef = useRef<TextInput>(null);
  const descriptionRef = useRef<TextInput>(null);

  // Kept stable across renders, as it is passed to `useNotices` on each one.
  const hideOverlay = useCallback(() => setOverlayShown(false), []);
  const { displayError, displaySuccess } = useNotices(hideOverlay);

  // The tag read sets the text alone: an earlier caption stays until the next edit or Submit.
  useNfcRead(setPartNumber, displayError);

  async function getLookupFields() {
    const fallback = 'Failed to retrieve error types';
    const result = await getLookupData(user);
    // A reply that arrives after the form has unmounted is ignored, including its error.
    if (!mounted.current) return;
    if (isStatus(result, success)) {
      if (Array.isArray(result.data)) {
        // The position is written after the spread, so it overrides any `index` the server sent.
        // The third item gets 2, which is the row the select reports for it.
        setProblemTypes(result.data.map((item, index) => ({ ...item, index })));
      } else {
        // A successful status without a list counts as a failure; the problem types loaded earlier
        // stay in place.
        displayError(fallback);
      }
      return;
    }
    // A list of texts shows its first; a single text shows whole.
    displayError(replyFirstMessage(result, fallback));
  }

  // Each focus fetches the problem types afresh and asks for the urgency again.
  useFocusReload(() => {
    // The lookup runs in the background while the urgency is cleared at once. The problem type
    // keeps its row, which is looked up in whatever list is current when Submit is pressed.
    void getLookupFields();
    setUrgencySelection('');
  });

  // Judges the `text` argument, because `partNumber` still holds the previous value until the next
  // render.
  function onChangeTextPartNumber(text: string) {
    setPartNumber(text);
    setPartNumberCaption(text === '' ? 'Equipment number cannot be empty' : '');
    setPartNumberStatus(text === '' ? 'danger' : 'basic');
  }

  function onChangeTextSelectedReason(text: string) {
    setDescription(text);
    setDescriptionCaption(text === '' ? 'Request description cannot be empty' : '');
    setDescriptionStatus(text === '' ? 'danger' : 'basic');
  }

  // Writes caption and status in both outcomes, so a pass also clears an earlier error, for
  // instance one left standing after a tag read filled the field. The test is for the empty string
  // alone: a single blank counts as filled in.
  function validatePartNumber(): boolean {
    const valid = partNumber !== '';
    setPartNumberCaption(valid ? '' : 'Equipment number cannot be empty');
    setPartNumberStatus(valid ? 'basic' : 'danger');
    return valid;
  }

  function validateDescription(): boolean {
    const valid = description !== '';
    setDescriptionCaption(valid ? '' : 'Request description cannot be empty');
    setDescriptionStatus(valid ? 'basic' : 'danger');
    return valid;
  }

  // A select has no caption here, so the status colour is the only sign of a missing choice.
  function validateUrgency(): boolean {
    const valid = chosenEntry(URGENCIES, urgencySelection) !== undefined;
    setUrgencyStatus(valid ? 'basic' : 'danger');
    return valid;
  }

  function validateProblemType(): boolean {
    const valid = chosenEntry(problemTypes, problemTypeSelection) !== undefined;
    setProblemTypeStatus(valid ? 'basic' : 'danger');
    return valid;
  }

  // Row 2 becomes High. `validateTicket` calls this after `validateUrgency` has passed, so an
  // entry is found and the Low fallback does not come into play there.
  function getPriority(): string {
    return chosenEntry(URGENCIES, urgencySelection)?.name ?? 'Low';
  }

  function getProblemType(): string | undefined {
    return chosenEntry(problemTypes, problemTypeSelection)?.name;
  }

  async function validateTicket() {
    // Checked in this order, which is not the order on screen; the first failure stops the rest.
    if (!validatePartNumber() || !validateDescription()) return;
    // `||` stops at the first failure, so later fields keep their old status. With everything
    // empty, Submit marks the equipment number alone; the other fields turn red one by one on
    // later presses.
    if (!validateUrgency() || !validateProblemType()) return;

    // Raised only once all four checks have passed, so a validation failure leaves the form
    // uncovered.
    setOverlayShown(true);
    // The status and type are the same for each ticket from this form; the two texts go out as
    // entered, without trimming.
    const ticket: Ticket = {
      description,
      priority: getPriority(),
      createdBy: personSummary(user.userInformation),
      ticketStatus: 'open',
      type: 'Ticket',
      problemType: getProblemType(),
      partNumber,
    };
    const result = await createTicket(ticket, user);
    // Without this check a late reply would show a notice and call `goBack` for a form that is no
    // longer there.
    if (!mounted.current) return;
    if (isStatus(result, createSuccess)) {
      displaySuccess('New ticket created successfully');
      navigation.goBack();
    } else {
      // The entries are left as they are, so the client can press Submit again without retyping.
      displayError(replyMessage(result, 'Failed to create new ticket'));
    }
  }

  // The inputs are controlled: text, caption, status and focus all come from the state above. One
  // setter serves both focus and blur, so it is the input that passes the flag's new value. The
  // return key leads from the equipment number to the description.
  return (
    <View style={styles.form}>
      <CustomInput
        label="NFC tag"
        placeholder="eg .. x51230sv"
        value={partNumber}
        caption={partNumberCaption}
        status={partNumberStatus}
        isFocus={partNumberFocus}
        onInputChangeText={onChangeTextPartNumber}
        onInputFocus={setPartNumberFocus}
        onInputBlur={setPartNumberFocus}
        inputRef={partNumberRef}
        nextInputRef={descriptionRef}
        returnKeyType="next"
        keyboardType="text"
        size="large"
        style={styles.field}
      />
      <CustomSelect
        label="Problem relates to"
        data={problemTypes}
        selectedOption={problemTypeSelection}
        onSelect={setProblemTypeSelection}
        status={problemTypeStatus}
        style={styles.field}
      />
      <CustomInput
        label="Workstation number & problem description"
        placeholder="eg .. x51230sv"
        value={description}
        caption={descriptionCaption}
        status={descriptionStatus}
        isFocus={descriptionFocus}
        onInputChangeText={onChangeTextSelectedReason}
        onInputFocus={setDescriptionFocus}
        onInputBlur={setDescriptionFocus}
        inputRef={descriptionRef}
        // Its own handle: the "next" key keeps the focus and the keyboard here.
        nextInputRef={descriptionRef}
        returnKeyType="next"
        keyboardType="text"
        size="large"
        style={styles.field}
      />
      <CustomSelect
        label="Urgency"
        data={URGENCIES}
        selectedOption={urgencySelection}
        onSelect={setUrgencySelection}
        status={urgencyStatus}
        style={styles.field}
      />
      <Button
        accessibilityRole="button"
        accessibilityLabel="Submit"
        appearance="outline"
        size="large"
        style={styles.submit}
        onPress={() => void validateTicket()}
      >
        Submit
      </Button>
      {overlayShown && <LoadingOverlay message="Creating ticket" />}
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    paddingHorizontal: 16,
    paddingBottom: 32,
  },
  field: {
    marginTop: 16,
  },
  submit: {
    marginTop: 32,
  },
});
