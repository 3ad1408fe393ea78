import { Text, View } from 'react-native';

import { type ViewAdminTicketScreenProps } from '../../navigation/types';

export function ViewAdminTicketScreen({ route }: ViewAdminTicketScreenProps) {
  return (
    <View>
      <Text>Ticket #{String(route.params.ticket.ID ?? '')}</Text>
    </View>
  );
}
