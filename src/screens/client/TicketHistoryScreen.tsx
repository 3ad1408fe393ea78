/*
 * Lists the client's past tickets, asking for them with the session login each time the focus hook
 * fires. A successful reply replaces the list held in state; any other reply raises a notice and
 * leaves the cards as they were. The overlay flag is decided before the request from what the list
 * holds at that moment, and a reply that comes after unmounting changes nothing.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TicketCardList, ticketsOf } from '../../components/TicketCardLayout';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useFocusReload, useHiddenTabBar, useMountedRef } from '../../navigation/hooks';
import { type TicketHistoryScreenProps } from '../../navigation/types';
import { getAllClientTickets } from '../../services/TicketService';
import { isStatus, replyMessage } from '../../services/replies';
import { type Ticket } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import { TicketHistoryCard } from './TicketHistoryCard';

export function TicketHistoryScreen(_props: TicketHistoryScreenProps) {
  useHiddenTabBar();
  const { bottom } = useSafeAreaInsets();
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();
  const [overlayShown, setOverlayShown] = useState(false);
  // Starts as an empty list rather than null, so the first load meets the length check and shows
  // the overlay. With null that check gives false and a load runs without it.
  const [tickets, setTickets] = useState<Ticket[] | null>([]);

  // The failure branch below does not clear the flag itself; this callback is handed to
  // `useNotices` for that.
  const hideOverlay = useCallback(() => setOverlayShown(false), []);
  const { displayError } = useNotices(hideOverlay);

  // Only a list with nothing on show gets the overlay; a return with cards reloads quietly.
  async function getPreviousTickets() {
    setOverlayShown(tickets !== null && tickets.length === 0);
    const result = await getAllClientTickets(user);
    // The request can outlast the screen. Leaving here, before either branch, keeps a late reply
    // from setting state or raising a notice for a closed history.
    if (!mounted.current) return;
    if (isStatus(result, ResponseCodes.response.success)) {
      setTickets(ticketsOf(result.data));
      setOverlayShown(false);
    } else {
      // The reply's own message wins over the fallback: a 403 with "Not yours" shows that text,
      // while an unreachable server shows the text given here.
      displayError(replyMessage(result, 'Failed to retrieve previous tickets'));
    }
  }

  useFocusReload(() => void getPreviousTickets());

  return (
    // The tab bar is hidden here, so the list keeps clear of the bottom inset itself.
    <View style={[styles.screen, { paddingBottom: bottom }]}>
      <ScreenHeader title="Ticket history" />
      <TicketCardList
        tickets={tickets}
        emptyText="You currently have no active tickets logged"
        renderCard={(ticket) => <TicketHistoryCard ticket={ticket} />}
      />
      {overlayShown && <LoadingOverlay message="Retrieving previous orders" />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.lightBackGround,
  },
});
