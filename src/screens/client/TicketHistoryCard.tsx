/*
 * Draws one ticket of the client's history as a pressable card, using the shared card layout with
 * the completed date turned on. A press opens the detail route with the whole ticket as its
 * parameter, so the detail has nothing to fetch.
 */
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';

import { TicketCardLayout } from '../../components/TicketCardLayout';
import { Routes } from '../../constants';
import { type OrderHistoryStackParamList } from '../../navigation/types';
import { type Ticket } from '../../services/types';

export function TicketHistoryCard({ ticket }: { ticket: Ticket }) {
  const navigation = useNavigation<NativeStackNavigationProp<OrderHistoryStackParamList>>();

  function viewTicketDetails() {
    navigation.navigate(Routes.VIEW_TICKET, { ticket });
  }

  return (
    <TicketCardLayout
      ticket={ticket}
      onPress={viewTicketDetails}
      createdLabel="Created date"
      showCompletedDate
    />
  );
}
