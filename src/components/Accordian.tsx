/*
 * Draws a pressable title row and, while open, the content beneath it. Each instance keeps its own
 * open flag, which a press flips after asking for an animated layout change. Children are rendered
 * only while open, so closing unmounts them and loses their local state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  UIManager,
  View,
} from 'react-native';

import { Colors } from '../constants';
import { ArrowDown, ArrowUp } from './Icons';

export interface AccordianProps {
  title: string;
  children?: ReactNode;
}

/**
 * Detects the new renderer by a global it installs; `!= null` covers both null and undefined.
 */
function isNewArchitecture(): boolean {
  return (globalThis as { nativeFabricUIManager?: unknown }).nativeFabricUIManager != null;
}

/** A section under a title row that opens and closes on a press; it starts closed. */
export function Accordian({ title, children }: AccordianProps) {
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    // The old Android renderer animates layout only once asked to; the new one always does and
    // warns when asked.
    if (Platform.OS === 'android' && !isNewArchitecture()) {
      // The optional call skips the request where the method doesn't exist.
      UIManager.setLayoutAnimationEnabledExperimental?.(true);
    }
  }, []);

  function toggle() {
    // Must come before the state change, because it applies to the next layout only; each toggle
    // asks again.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // The updater form flips the latest value, so presses batched together each count.
    setExpanded((open) => !open);
  }

  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        onPress={toggle}
        style={styles.titleRow}
      >
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {expanded ? <ArrowUp /> : <ArrowDown />}
      </Pressable>
      {expanded && <View style={styles.content}>{children}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    alignSelf: 'stretch',
  },
  titleRow: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: Colors.default.primary,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  title: {
    flex: 1,
    marginRight: 8,
    fontSize: 16,
    fontWeight: '600',
    color: Colors.default.white,
  },
  content: {
    borderWidth: 1,
    borderColor: Colors.default.border,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    backgroundColor: Colors.default.white,
  },
});
