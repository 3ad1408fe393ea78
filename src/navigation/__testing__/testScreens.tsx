import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useHiddenTabBar } from '../hooks';

// Small stand-ins for the real screens, so that the navigation tests exercise the real navigators
// whatever the screens become. Each shows its name, a counter of its own state, a button per
// route it may open, and a back button.

type Opens = readonly string[];

function TestScreen({ name, opens }: { name: string; opens: Opens }) {
  const navigation = useNavigation();
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>{name}</Text>
      <Text>{`${name} count ${count}`}</Text>
      <Pressable
        role="button"
        aria-label={`Count on ${name}`}
        onPress={() => setCount(count + 1)}
      />
      {opens.map((route) => (
        <Pressable
          key={route}
          role="button"
          aria-label={`Open ${route}`}
          // Opening by name searches this navigator first and then the ones around it.
          onPress={() => navigation.navigate(route as never)}
        />
      ))}
      <Pressable role="button" aria-label={`Back from ${name}`} onPress={navigation.goBack} />
    </View>
  );
}

export function testScreen(name: string, opens: Opens = []) {
  function Screen() {
    return <TestScreen name={name} opens={opens} />;
  }
  return Screen;
}

/** A stand-in for the three screens that hide the tab bar while they exist. */
export function testScreenHidingTabBar(name: string, opens: Opens = []) {
  function Screen() {
    useHiddenTabBar();
    return <TestScreen name={name} opens={opens} />;
  }
  return Screen;
}
