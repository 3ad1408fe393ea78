import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

// React Navigation gives a tab the role "button" on iOS (where "tab" is not announced well) and
// "tab" elsewhere; its name starts with the tab's label on both.
const tabRole = Platform.OS === 'ios' ? 'button' : 'tab';

/** The tab button whose label starts with `label`, or null while the bar is hidden. */
export function queryTab(label: string) {
  return screen.queryByRole(tabRole, { name: new RegExp(`^${label}`) });
}

export function getTab(label: string) {
  return screen.getByRole(tabRole, { name: new RegExp(`^${label}`) });
}
