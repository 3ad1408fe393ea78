import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { LoadingOverlay } from '../../components/LoadingOverlay';
import { useNotices } from '../../components/useNotices';
import { Colors, ResponseCodes } from '../../constants';
import { useFocusReload, useMountedRef } from '../../navigation/hooks';
import { type AdminHomeScreenProps } from '../../navigation/types';
import { isStatus, replyMessage } from '../../services/replies';
import { getAllUnassignedTickets, getTechAssignedTickets } from '../../services/TicketService';
import { type Ticket } from '../../services/types';
import { selectLogin } from '../../store/SessionStore';
import { useAppSelector } from '../../store/hooks';
import { AdminTicketCard } from './AdminTicketCard';

const REFRESH_PERIOD_MS = 10000;

type TabKey = 'yourTickets' | 'allTickets';
interface TabRoute {
  key: TabKey;
  title: string;
}

const TABS: TabRoute[] = [
  { key: 'yourTickets', title: 'Your Tickets' },
  { key: 'allTickets', title: 'Unassinged Tickets' },
];

const YOUR_TICKETS_FAILED = 'Failed to retrieve your tickets, try again later';
const UNASSIGNED_TICKETS_FAILED = 'Failed to retrieve unassigned tickets, try again later';

export function AdminHomeScreen(_props: AdminHomeScreenProps) {
  const user = useAppSelector(selectLogin);
  const mounted = useMountedRef();

  const [overlayShown, setOverlayShown] = useState(false);
  const [overlayMessage, setOverlayMessage] = useState('');
  const [assignedTickets, setAssignedTickets] = useState<Ticket[]>([]);
  const [unassignedTickets, setUnassignedTickets] = useState<Ticket[]>([]);
  const [index, setIndex] = useState(0);
  // The refresh timer outlives a change of tab, so its tick reads the tab from here.
  const currentTab = useRef(0);

  // A reply may come after the screen has gone: its notice still shows, its state is dropped.
  const { displayError: showError } = useNotices(() => {
    if (mounted.current) setOverlayShown(false);
  });

  async function getYourTickets(showOverlay: boolean) {
    try {
      setOverlayMessage('Retrieving your tickets');
      setOverlayShown(showOverlay);
      const result = await getTechAssignedTickets(user.userInformation.id, user);
      if (isStatus(result, ResponseCodes.response.success)) {
        if (!mounted.current) return;
        setAssignedTickets(result.data);
        setOverlayShown(false);
      } else {
        showError(replyMessage(result, YOUR_TICKETS_FAILED));
      }
    } catch {
      showError(YOUR_TICKETS_FAILED);
    }
  }

  async function getUnassignedTickets(showOverlay: boolean) {
    try {
      setOverlayMessage('Retrieving unassigned tickets');
      setOverlayShown(showOverlay);
      const result = await getAllUnassignedTickets(user);
      if (isStatus(result, ResponseCodes.response.success)) {
        if (!mounted.current) return;
        setUnassignedTickets(result.data);
        setOverlayShown(false);
      } else {
        showError(replyMessage(result, UNASSIGNED_TICKETS_FAILED));
      }
    } catch {
      showError(UNASSIGNED_TICKETS_FAILED);
    }
  }

  function loadTab(tab: number, showOverlay: boolean) {
    if (tab === 0) void getYourTickets(showOverlay);
    else void getUnassignedTickets(showOverlay);
  }

  useFocusReload((onFocus) => loadTab(currentTab.current, onFocus), REFRESH_PERIOD_MS);

  function changeIndex(newIndex: number) {
    currentTab.current = newIndex;
    setIndex(newIndex);
    loadTab(newIndex, false);
  }

  function renderScene({ route }: SceneRendererProps & { route: TabRoute }) {
    if (route.key === 'yourTickets') {
      return (
        <TicketList
          testID="yourTickets"
          tickets={assignedTickets}
          rowKey={(ticket) => ticket.id}
          emptyText="You currently have no assigned tickets"
        />
      );
    }
    return (
      <TicketList
        testID="allTickets"
        tickets={unassignedTickets}
        rowKey={(ticket) => ticket._id}
        emptyText="There are no unassigned tickets"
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
        commonOptions={{ labelStyle: styles.tabLabel, sceneStyle: styles.scene }}
        lazy
      />
      {overlayShown && <LoadingOverlay message={overlayMessage} />}
    </SafeAreaView>
  );
}

interface TicketListProps {
  testID: string;
  tickets: Ticket[];
  rowKey: (ticket: Ticket) => string | undefined;
  emptyText: string;
}

function TicketList({ testID, tickets, rowKey, emptyText }: TicketListProps) {
  // A reply that is no list shows neither the empty text nor rows.
  if (!Array.isArray(tickets)) return null;
  if (tickets.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={testID}
      data={tickets}
      keyExtractor={(ticket, position) => rowKey(ticket) ?? String(position)}
      renderItem={({ item }) => <AdminTicketCard ticket={item} />}
      initialNumToRender={1}
      maxToRenderPerBatch={5}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.listContent}
    />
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
    fontWeight: 'bold',
  },
  indicator: {
    backgroundColor: Colors.default.primary,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: {
    color: Colors.default.primary,
    fontSize: 16,
    textAlign: 'center',
  },
  listContent: {
    paddingVertical: 8,
  },
});
