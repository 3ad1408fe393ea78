/*
 * Shows one ticket in detail and offers the step that its state allows: assigning it to oneself or
 * marking it as resolved. A button opens a dialog, the dialog returns an updated copy of the
 * ticket, and that copy is sent to the server under an overlay. Success raises a notice and goes
 * back to the previous screen; failure raises a notice and stays here. The two paths have the same
 * shape but differ in how they word a refusal.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '../../components/Button';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ticketNumber } from '../../components/TicketCardLayout';
import { TicketDetailSections } from '../../components/TicketDetailSections';
import { isMissingDate } from '../../components/formatTicketDate';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { type ViewAdminTicketScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { assignTicket, techResolve } from '../../services/TicketService';
import { type Ticket } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import {
  AdminResolvedComponentPopup,
  type ResolvePopupOutput,
} from './AdminResolvedComponentPopup';
import { AssignComponentPopup, type AssignPopupOutput } from './AssignComponentPopup';

const { success, createSuccess } = ResponseCodes.response;

const ASSIGN_FAILED = 'Failed to assign ticket';
const RESOLVE_FAILED = 'Failed to mark ticket as resolved';

export function ViewAdminTicketScreen({ navigation, route }: ViewAdminTicketScreenProps) {
  const user = useAppSelector(selectLogin);
  // This is the ticket as it was passed in. Nothing here replaces it after a request, so the
  // details and buttons keep showing its earlier state until the screen is left.
  const { ticket } = route.params;

  const [overlayShown, setOverlayShown] = useState(false);
  const [overlayMessage, setOverlayMessage] = useState('');
  const [assignPopupShown, setAssignPopupShown] = useState(false);
  const [resolvePopupShown, setResolvePopupShown] = useState(false);

  // Neither request function lowers the overlay, on success or on failure; both rely on this
  // callback given to useNotices.
  const { displayError, displaySuccess } = useNotices(() => setOverlayShown(false));

  // Together these two values choose the button. An open ticket offers assignment whatever its
  // resolved date; one with status assigned and no technicianResolvedDate offers resolving; one
  // that is not open and has that date offers neither.
  const isOpen = ticket.ticketStatus === 'open';
  const technicianResolved = !isMissingDate(ticket.technicianResolvedDate);

  // The dialog is removed before the request starts, and its entries go with it. After a failed
  // assignment the user opens a fresh dialog and picks the day and slot again.
  function assignPopupOutput(output: AssignPopupOutput) {
    setAssignPopupShown(false);
    if (output.assingToUser) void makeAssignTicket(output.payload);
  }

  function resolvePopupOutput(output: ResolvePopupOutput) {
    setResolvePopupShown(false);
    if (output.markAsResolved) void resolveTicket(output.payload);
  }

  // The payload is the full ticket with the schedule, assignee and new status already merged in by
  // the dialog.
  async function makeAssignTicket(payload: Ticket) {
    try {
      setOverlayMessage('Assigning ticket');
      setOverlayShown(true);
      const result = await assignTicket(payload, user);
      // Either success code counts, as it does when resolving.
      if (isStatus(result, createSuccess, success)) {
        displaySuccess('Ticket assigned successfully');
        navigation.goBack();
      } else {
        // The server's own wording is not shown for a refused assignment.
        displayError(ASSIGN_FAILED);
      }
    } catch {
      // Reached when the call throws instead of returning a reply; the text is the same as for a
      // refusal.
      displayError(ASSIGN_FAILED);
    }
  }

  async function resolveTicket(payload: Ticket) {
    try {
      setOverlayMessage('Resolving ticket');
      setOverlayShown(true);
      const result = await techResolve(payload, user);
      if (isStatus(result, createSuccess, success)) {
        displaySuccess('Ticket marked as resolved');
        // Returning gives the focus back to the list screen, whose focus hook loads its current
        // tab again.
        navigation.goBack();
      } else {
        // Unlike a refused assignment, this passes the reply to replyMessage, with the fixed text
        // as its fallback.
        displayError(replyMessage(result, RESOLVE_FAILED));
      }
    } catch {
      displayError(RESOLVE_FAILED);
    }
  }

  return (
    // The header keeps clear of the status bar; the tab bar below, of the bottom inset.
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <ScreenHeader title={`Ticket ${ticketNumber(ticket)}`} />
      <ScrollView contentContainerStyle={styles.content}>
        <TicketDetailSections ticket={ticket} />
      </ScrollView>
      {isOpen && (
        <View style={styles.actions}>
          <Button
            accessibilityRole="button"
            accessibilityLabel="Assign to myself"
            onPress={() => setAssignPopupShown(true)}
            style={styles.button}
          >
            Assign to myself
          </Button>
        </View>
      )}
      {!isOpen && !technicianResolved && (
        <View style={styles.actions}>
          <Button
            accessibilityRole="button"
            accessibilityLabel="Mark as resolved"
            onPress={() => setResolvePopupShown(true)}
            style={styles.button}
          >
            Mark as resolved
          </Button>
        </View>
      )}
      {assignPopupShown && <AssignComponentPopup ticket={ticket} popupOutput={assignPopupOutput} />}
      {resolvePopupShown && (
        <AdminResolvedComponentPopup ticket={ticket} popupOutput={resolvePopupOutput} />
      )}
      {overlayShown && <LoadingOverlay message={overlayMessage} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.white,
  },
  content: {
    padding: 16,
    gap: 16,
  },
  actions: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: Colors.default.border,
    backgroundColor: Colors.default.white,
  },
  button: {
    borderRadius: 8,
    backgroundColor: Colors.default.primary,
    borderColor: Colors.default.primary,
  },
});
