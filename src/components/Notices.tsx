import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { Colors } from '../constants';
import { AlertCircleToast, CheckMarkCircle } from './Icons';
import { holdNotices, releaseNotices } from './useNotices';

const { toastSuccess, toastError, textColor, primary, red, warning } = Colors.default;

interface NoticeProps {
  background: string;
  icon: ReactNode;
  message?: string;
  isVisible: boolean;
}

function Notice({ background, icon, message, isVisible }: NoticeProps) {
  return (
    <View
      style={[styles.box, { backgroundColor: background }]}
      accessibilityRole="alert"
      // The host keeps the last notice drawn off screen once it has gone; readers must skip it.
      accessibilityElementsHidden={!isVisible}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
    >
      {icon}
      {/* No line limit: a long message wraps and the box grows. */}
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

/** The notice kinds the root's notice host draws. */
export const toastConfig: ToastConfig = {
  success_toast: ({ text1, isVisible }: ToastConfigParams<unknown>) => (
    <Notice
      background={toastSuccess}
      icon={<CheckMarkCircle />}
      message={text1}
      isVisible={isVisible}
    />
  ),
  error_toast: ({ text1, isVisible }: ToastConfigParams<unknown>) => (
    <Notice
      background={toastError}
      icon={<AlertCircleToast />}
      message={text1}
      isVisible={isVisible}
    />
  ),
  // The host's own kinds, which no screen shows, in the app's success, danger and warning colours.
  success: (params) => <SuccessToast {...params} style={{ borderLeftColor: primary }} />,
  error: (params) => <ErrorToast {...params} style={{ borderLeftColor: red }} />,
  info: (params) => <InfoToast {...params} style={{ borderLeftColor: warning }} />,
};

/** Bottom notices stand this far above the bottom inset: just clear of the 50-high tab bar. */
export const NOTICE_BOTTOM_OFFSET = 50;
/** Top notices stand this far below the top inset. */
export const NOTICE_TOP_OFFSET = 12;

/**
 * The one notice host, with the app's kinds and offsets, inside the safe area. The root mounts it
 * outside the store and the navigator, so a notice outlives the screen that showed it. It is drawn
 * a frame after the first screen, which does not wait for it; a notice shown before then waits.
 */
export function NoticeHost() {
  const { top, bottom } = useSafeAreaInsets();
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => {
    if (!drawn) holdNotices();
  }, [drawn]);
  useEffect(() => {
    if (drawn) {
      releaseNotices();
      return;
    }
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  if (!drawn) return null;
  return (
    <Toast
      config={toastConfig}
      topOffset={top + NOTICE_TOP_OFFSET}
      bottomOffset={bottom + NOTICE_BOTTOM_OFFSET}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.1)',
  },
  message: {
    flex: 1,
    marginLeft: 12,
    fontSize: 15,
    color: textColor,
  },
});
