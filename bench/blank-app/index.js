// The baseline: a blank Expo app with one Text, built with the same toolchain as the app.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Blank app ready</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});

registerRootComponent(App);
