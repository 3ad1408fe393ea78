/*
 * Shows who is signed in and offers the ways on from the menu: personal details, previous tickets
 * for clients, and signing out. The user record is copied from the session store into local state
 * whenever the screen gains focus, and the header lines and the role check read that copy.
 * Navigation goes through the stack, while signing out is just a store action.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ArrowRightBlue } from '../../components/Icons';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Text } from '../../components/Text';
import { Colors, Routes } from '../../constants';
import { type MenuScreenProps } from '../../navigation/types';
import { type userInformation } from '../../services/types';
import { selectLogin, setRunning } from '../../store/SessionStore';
import { useAppDispatch, useStore } from '../../store/StoreProvider';

/**
 * Written straight after the word, without a blank, so the last line reads "Version1.0.0".
 */
const APP_VERSION = '1.0.0';

interface MenuEntryProps {
  title: string;
  onPress: () => void;
}

/**
 * The whole row is the press target, and the title doubles as its accessible name, which is also
 * what the tests look it up by.
 */
function MenuEntry({ title, onPress }: MenuEntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <Text style={styles.entryText}>{title}</Text>
      <ArrowRightBlue />
    </Pressable>
  );
}

export function MenuScreen({ navigation }: MenuScreenProps) {
  const dispatch = useAppDispatch();
  const store = useStore();
  // Empty until the first focus effect has run: name, surname and email then show as empty text,
  // and the entry for previous tickets is absent because the role is undefined.
  const [user, setUser] = useState<userInformation>({});

  // A copy taken on every focus, so details changed on the account screen show on return.
  useFocusEffect(
    useCallback(() => {
      // The spread makes a new object each time, so React takes it as a change and renders again
      // even if the details are the same.
      setUser({ ...selectLogin(store.getState()).userInformation });
    }, [store]),
  );

  const openPersonalDetails = () => navigation.navigate(Routes.ACCOUNT_SCREEN);
  const openPreviousTickets = () => navigation.navigate(Routes.TICKET_HISTORY);
  // Signing out only leaves the session: the user slice stays until the next sign-in replaces it.
  const signOut = () => dispatch(setRunning(false, false));

  // The role must equal "Client" exactly; "client" or no role hides the ticket entry. A present
  // name gets a trailing blank, as in "Thandi ", which separates it from the surname in the next
  // text; with no name there is no stray blank either.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.userBlock}>
          <View style={styles.nameLine}>
            <Text category="h5" style={styles.name}>
              {user.name != null ? `${user.name} ` : ''}
            </Text>
            <Text category="h5" style={styles.name}>
              {user.surname ?? ''}
            </Text>
          </View>
          <Text category="s2" style={styles.email}>
            {user.email ?? ''}
          </Text>
        </View>

        <View style={styles.entries}>
          <MenuEntry title="Personal details" onPress={openPersonalDetails} />
          {user.role === 'Client' && (
            <MenuEntry title="Previous tickets" onPress={openPreviousTickets} />
          )}
          <MenuEntry title="Sign out" onPress={signOut} />
        </View>

        <Text category="c1" style={styles.version}>
          {'Version' + APP_VERSION}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` stretches short content to the height of the scroll view, which gives the
 * automatic top margin of `version` room to push that line to the bottom. Once the content is
 * taller, the 32 points of padding keep it apart from the entries.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.default.white,
  },
  content: {
    flexGrow: 1,
    paddingBottom: 24,
  },
  userBlock: {
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
  },
  nameLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  name: {
    color: Colors.default.textColor,
  },
  email: {
    color: Colors.default.primary,
    marginTop: 4,
  },
  entries: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.default.border,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.default.border,
  },
  entryPressed: {
    backgroundColor: Colors.default.lightBackGround,
  },
  entryText: {
    fontSize: 16,
    color: Colors.default.textColor,
  },
  version: {
    marginTop: 'auto',
    paddingTop: 32,
    textAlign: 'center',
    color: Colors.default.muted,
  },
});
