import {
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

// The system back action on the phones: React Navigation answers Android's back button itself,
// and an open modal gets it as its close request. `systemBack.web.ts` gives the browser's back
// the same meaning.

export interface SystemBack {
  /** What the navigation container needs to hear, so the browser's back can follow it. */
  useBrowserBack(navigation: NavigationContainerRefWithCurrent<ParamListBase>): {
    onReady?: () => void;
    onStateChange?: () => void;
  };
  /**
   * While `active`, a back action goes to `onBack` instead of the screens: what a modal's close
   * request is on Android. Gives true while a modal opened later stands over this one.
   */
  useModalBack(onBack: () => void, active?: boolean): boolean;
}

export const systemBack: SystemBack = {
  useBrowserBack: () => ({}),
  useModalBack: () => false,
};

export const { useBrowserBack, useModalBack } = systemBack;
