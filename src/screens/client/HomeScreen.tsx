/*
 * Shows the signed-in client's tickets and keeps them fresh while the screen is in use.
 * `useFocusReload` triggers each load and decides whether it shows the overlay; the reply then
 * either replaces the list or raises an error notice. The list, the overlay flag and the mounted
 * flag are the only things the loads share.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TicketCardList, ticketsOf } from '../../components/TicketCardLayout';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useFocusReload, useMountedRef } from '../../navigation/hooks';
import { type HomeScreenProps } from '../../navigation/types';
import { getClientTickets } from '../../services/TicketService';
import { isStatus } from '../../services/replies';
import { type Ticket } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import { TicketCard } from './TicketCard';

/**
 * Ten seconds, handed to `useFocusReload` as the reload interval.
 */
const RELOAD_PERIOD_MS = 10000;

export function HomeScreen(_props: HomeScreenProps) {
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();
  const [overlayShown, setOverlayShown] = useState(false);
  const [tickets, setTickets] = useState<Ticket[] | null>([]);

  // The empty dependency list keeps one function identity across renders, so `useNotices` is not
  // handed a new callback each time.
  const hideOverlay = useCallback(() => setOverlayShown(false), []);
  const { displayError: showError } = useNotices(hideOverlay);

  // Loads are neither cancelled nor skipped: the last successful reply to arrive decides the list.
  async function getTickets(withOverlay: boolean) {
    // Set both ways: a load without the overlay also takes down one that an earlier, still running
    // load had put up.
    setOverlayShown(withOverlay);
    const result = await getClientTickets(user);
    // The reply may arrive after the screen has gone; it is then dropped without touching state.
    if (!mounted.current) return;
    if (isStatus(result, ResponseCodes.response.success)) {
      setTickets(ticketsOf(result.data));
      setOverlayShown(false);
    } else {
      // The tickets already on screen stay, so one failed reload does not empty the list.
      showError('Failed to retrieve your tickets, try again later');
    }
  }

  useFocusReload((withOverlay) => void getTickets(withOverlay), RELOAD_PERIOD_MS);

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Current Tickets" displayButton={false} />
      <TicketCardList
        tickets={tickets}
        emptyText="You currently have no active tickets logged"
        renderCard={(ticket) => <TicketCard ticket={ticket} />}
      />
      {overlayShown && <LoadingOverlay message="Retrieving your tickets" />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.lightBackGround,
  },
});
