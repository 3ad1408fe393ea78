import { Text, View } from 'react-native';

import { type AdminHomeScreenProps } from '../../navigation/types';

export function AdminHomeScreen(_props: AdminHomeScreenProps) {
  return (
    <View>
      <Text>Your Tickets</Text>
    </View>
  );
}
