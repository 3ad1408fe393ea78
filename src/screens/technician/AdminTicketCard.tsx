/*
 * Adapts the shared ticket card to the technician's stack by giving it a tap handler.
 */
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';

import { TicketCardLayout } from '../../components/TicketCardLayout';
import { Routes } from '../../constants';
import { type AdminHomeStackParamList } from '../../navigation/types';
import { type Ticket } from '../../services/types';

export interface AdminTicketCardProps {
  ticket: Ticket;
}

/** A ticket in the technician's lists; tapping it opens the ticket for the technician. */
export function AdminTicketCard({ ticket }: AdminTicketCardProps) {
  const navigation = useNavigation<NativeStackNavigationProp<AdminHomeStackParamList>>();

  function viewTicketDetails() {
    // The whole ticket travels as the route parameter, so the detail screen starts from the copy
    // held by the list at the moment of the tap.
    navigation.navigate(Routes.VIEW_ADMIN_TICKET, { ticket });
  }

  return <TicketCardLayout ticket={ticket} onPress={viewTicketDetails} statusLabelAlign="right" />;
}
