/*
 * Shows a technician two tabs of tickets, their own and the unassigned ones, and reloads the tab
 * in view. Each tab is described by one TicketTab record holding its request, texts and row key,
 * so a single loader and a single scene renderer serve both. A load begins from the focus hook
 * with its timer or from a change of tab; a successful reply is stored under that tab's own key,
 * while a failure ends in a notice. Both tabs share one overlay and one overlay message.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { TicketCardList, ticketsOf } from '../../components/TicketCardLayout';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useFocusReload, useMountedRef } from '../../navigation/hooks';
import { type AdminHomeScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { getAllUnassignedTickets, getTechAssignedTickets } from '../../services/TicketService';
import { type RequestResult, type Ticket, type UserSession } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/StoreProvider';
import { AdminTicketCard } from './AdminTicketCard';

const REFRESH_PERIOD_MS = 10000;

/**
 * A tab's whole description. The same objects are handed to TabView as its routes, so renderScene
 * gets one of them back with every field.
 */
interface TicketTab {
  /**
   * Serves as the route key and as the slot in TicketLists; a further tab needs a member here and
   * a starting list in the lists state.
   */
  key: 'yourTickets' | 'allTickets';
  title: string;
  overlayMessage: string;
  fallback: string;
  emptyText: string;
  rowKey: (ticket: Ticket) => string | undefined;
  load: (user: UserSession) => Promise<RequestResult<Ticket[]>>;
}

const YOUR_TICKETS: TicketTab = {
  key: 'yourTickets',
  title: 'Your Tickets',
  overlayMessage: 'Retrieving your tickets',
  fallback: 'Failed to retrieve your tickets, try again later',
  emptyText: 'You currently have no assigned tickets',
  // Rows here are keyed by id, but in the unassigned tab by _id.
  rowKey: (ticket) => ticket.id,
  load: (user) => getTechAssignedTickets(user.userInformation.id, user),
};

const UNASSIGNED_TICKETS: TicketTab = {
  key: 'allTickets',
  title: 'Unassinged Tickets',
  overlayMessage: 'Retrieving unassigned tickets',
  fallback: 'Failed to retrieve unassigned tickets, try again later',
  emptyText: 'There are no unassigned tickets',
  rowKey: (ticket) => ticket._id,
  load: getAllUnassignedTickets,
};

/**
 * The order matters: loadTab takes index 0 to be the technician's own tickets and any other index
 * to be the unassigned ones.
 */
const TABS = [YOUR_TICKETS, UNASSIGNED_TICKETS];

/**
 * Null is allowed because the result of ticketsOf is stored as it comes, list or not.
 */
type TicketLists = Record<TicketTab['key'], Ticket[] | null>;

export function AdminHomeScreen(_props: AdminHomeScreenProps) {
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();

  const [overlayShown, setOverlayShown] = useState(false);
  const [overlayMessage, setOverlayMessage] = useState('');
  const [lists, setLists] = useState<TicketLists>({ yourTickets: [], allTickets: [] });
  const [index, setIndex] = useState(0);
  // The refresh timer outlives a change of tab, so its tick reads the tab from here.
  const currentTab = useRef(0);

  // A reply may come after the screen has gone: its notice still shows, its state is dropped.
  const { displayError: showError } = useNotices(() => {
    // The failure paths of loadTickets never lower the overlay themselves; they only raise a
    // notice and leave the overlay to this callback.
    if (mounted.current) setOverlayShown(false);
  });

  // The reply is filed by the tab passed in, not by the one now in view. If the user moves from
  // tab 0 to tab 1 while the first request is running, its late reply still lands in yourTickets.
  async function loadTickets(tab: TicketTab, showOverlay: boolean) {
    try {
      setOverlayMessage(tab.overlayMessage);
      // Runs for quiet loads too: passing false takes down an overlay that an earlier load had
      // raised.
      setOverlayShown(showOverlay);
      // Inside the try: a session without claims fails here and reports the fallback text.
      const result = await tab.load(user);
      if (isStatus(result, ResponseCodes.response.success)) {
        if (!mounted.current) return;
        // Built from the current lists, not those captured before the await, so a reply for the
        // other tab that arrived meanwhile is kept.
        setLists((current) => ({ ...current, [tab.key]: ticketsOf(result.data) }));
        setOverlayShown(false);
      } else {
        showError(replyMessage(result, tab.fallback));
      }
    } catch {
      showError(tab.fallback);
    }
  }

  function getYourTickets(showOverlay: boolean) {
    return loadTickets(YOUR_TICKETS, showOverlay);
  }

  function getUnassignedTickets(showOverlay: boolean) {
    return loadTickets(UNASSIGNED_TICKETS, showOverlay);
  }

  function loadTab(tab: number, showOverlay: boolean) {
    // The promise can be dropped because loadTickets catches a failed request itself.
    if (tab === 0) void getYourTickets(showOverlay);
    else void getUnassignedTickets(showOverlay);
  }

  useFocusReload((onFocus) => loadTab(currentTab.current, onFocus), REFRESH_PERIOD_MS);

  function changeIndex(newIndex: number) {
    // The ref is set along with the state because a timer tick may read it before the next render.
    // For the same reason the load below is given newIndex: index still holds the old tab within
    // this call.
    currentTab.current = newIndex;
    setIndex(newIndex);
    loadTab(newIndex, false);
  }

  function renderScene({ route }: SceneRendererProps & { route: TicketTab }) {
    return (
      <TicketCardList
        testID={route.key}
        tickets={lists[route.key]}
        emptyText={route.emptyText}
        rowKey={route.rowKey}
        renderCard={(ticket) => <AdminTicketCard ticket={ticket} />}
      />
    );
  }

  return (
    // No header above the tabs, so the tab bar itself keeps clear of the status bar.
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <TabView
        navigationState={{ index, routes: TABS }}
        onIndexChange={changeIndex}
        renderScene={renderScene}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            activeColor={Colors.default.primary}
            inactiveColor={Colors.default.dark}
            indicatorStyle={styles.indicator}
            style={styles.tabBar}
          />
        )}
        commonOptions={{
          sceneStyle: styles.scene,
          // The bar draws each label twice, one copy fading into the other as the selection
          // moves; the copy on its way out is hidden outright, so the tab shows one label.
          label: ({ route, focused, color, labelText }) => (
            <Text
              style={[
                styles.tabLabel,
                { color, opacity: focused === (route.key === TABS[index].key) ? 1 : 0 },
              ]}
            >
              {labelText}
            </Text>
          ),
        }}
        lazy
      />
      {overlayShown && <LoadingOverlay message={overlayMessage} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.white,
  },
  scene: {
    backgroundColor: Colors.default.lightBackGround,
  },
  tabBar: {
    backgroundColor: Colors.default.white,
  },
  tabLabel: {
    margin: 4,
    fontSize: 14,
    fontWeight: 'bold',
    backgroundColor: 'transparent',
  },
  indicator: {
    backgroundColor: Colors.default.primary,
  },
});
