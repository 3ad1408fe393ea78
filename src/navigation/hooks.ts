import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { useTabBarStyle } from './tabBarStyle';
import { TAB_NAVIGATOR_ID } from './types';

/** Hides the tab bar around the calling screen for as long as the screen exists. */
export function useHiddenTabBar(): void {
  const navigation = useNavigation();
  const tabBarStyle = useTabBarStyle();
  useLayoutEffect(() => {
    const tabs = navigation.getParent(TAB_NAVIGATOR_ID);
    tabs?.setOptions({ tabBarStyle: { display: 'none' } });
    return () => tabs?.setOptions({ tabBarStyle });
  }, [navigation, tabBarStyle]);
}

/**
 * Runs `load(true)` each time the screen gains focus and, with a period, `load(false)` on a timer
 * that starts afresh with every focus and stops when the focus goes.
 */
export function useFocusReload(load: (onFocus: boolean) => void, periodMs?: number): void {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current(true);
      if (!periodMs) return undefined;
      const timer = setInterval(() => latest.current(false), periodMs);
      return () => clearInterval(timer);
    }, [periodMs]),
  );
}

/** False once the calling component has gone, so a late reply is not applied to it. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
