/*
 * Shows the details of one ticket and lets the client mark it as resolved. The ticket arrives as a
 * route parameter; resolving sends it to the service with the session login. A success raises a
 * notice and goes back, while a failure raises a notice and stays. The footer with the button is
 * drawn only while the ticket has no client resolve date, and its bottom gap depends on the stack
 * the screen stands in.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../../components/Button';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TicketDetailSections } from '../../components/TicketDetailSections';
import { ticketNumber } from '../../components/TicketCardLayout';
import { isMissingDate } from '../../components/formatTicketDate';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes, Routes } from '../../constants';
import { RAISED_BUTTON_RISE } from '../../navigation/TabBarButton';
import { useMountedRef } from '../../navigation/hooks';
import { type ViewTicketScreenProps } from '../../navigation/types';
import { clientResolve } from '../../services/TicketService';
import { isStatus, replyMessage } from '../../services/replies';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';

const { success, createSuccess } = ResponseCodes.response;

export function ViewTicketScreen({ navigation, route }: ViewTicketScreenProps) {
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();
  const [overlayShown, setOverlayShown] = useState(false);
  // Taken from the route once; the screen never reloads it.
  const [ticket] = useState(route.params.ticket);

  // Neither outcome in `resolveTicket` clears the overlay flag directly; it is switched off
  // through this callback, given to `useNotices`.
  const hideOverlay = useCallback(() => setOverlayShown(false), []);
  const { displayError, displaySuccess } = useNotices(hideOverlay);

  // Above the ticket history the tab bar stays hidden, so the footer stands on the bottom inset;
  // above the current tickets it stands on the bar, under the raised add button's reach.
  const { bottom } = useSafeAreaInsets();
  // The first route of the enclosing stack tells where the detail was opened from. An empty route
  // list gives undefined, which counts as not above the history.
  const aboveHistory = navigation.getState().routes[0]?.name === Routes.TICKET_HISTORY;
  // Above the history, a bottom inset of 34 gives 16 + 34 = 50. Elsewhere the inset plays no part
  // and the button's rise is added instead.
  const footerBottom = FOOTER_PADDING + (aboveHistory ? bottom : RAISED_BUTTON_RISE);

  // The server sets this date; the app never does.
  const resolvedByClient = !isMissingDate(ticket.clientResolvedDate);

  async function resolveTicket() {
    setOverlayShown(true);
    const result = await clientResolve(ticket, user);
    // If the client has already left, stop before the success branch: its `goBack` is meant for
    // this screen, not for whatever is showing by then.
    if (!mounted.current) return;
    // Either success status counts as resolved, unlike the history load, which accepts only one.
    if (isStatus(result, createSuccess, success)) {
      displaySuccess('Ticket marked as resolved');
      // The ticket in state is not changed by a success, so the footer would still offer the
      // button if the screen stayed open. Going back also lets the history beneath reload on
      // focus.
      navigation.goBack();
    } else {
      displayError(replyMessage(result, 'Failed to mark ticket as resolved'));
    }
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader title={`Ticket ${ticketNumber(ticket)}`} />
      <ScrollView contentContainerStyle={styles.content}>
        <TicketDetailSections ticket={ticket} />
      </ScrollView>
      {resolvedByClient ? null : (
        <View style={[styles.footer, { paddingBottom: footerBottom }]}>
          <Button
            accessibilityRole="button"
            accessibilityLabel="Mark as resolved"
            appearance="outline"
            size="large"
            onPress={() => void resolveTicket()}
          >
            Mark as resolved
          </Button>
        </View>
      )}
      {overlayShown && <LoadingOverlay message="Resolving ticket" />}
    </View>
  );
}

/**
 * The component above reads this only while rendering, after the module has run. `styles` reads it
 * as the module loads, so it must stay above that call.
 */
const FOOTER_PADDING = 16;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.white,
  },
  content: {
    padding: 16,
  },
  footer: {
    paddingHorizontal: 16,
    paddingTop: FOOTER_PADDING,
    borderTopWidth: 1,
    borderTopColor: Colors.default.border,
  },
});
