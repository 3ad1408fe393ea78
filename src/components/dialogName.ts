import { Platform } from 'react-native';

/**
 * The name of a modal layer. In the page a modal is a dialog, which a screen reader announces by
 * its name; on the phones it is a window of its own, announced by what it shows.
 */
export function dialogName(name: string): { 'aria-label'?: string } {
  return Platform.OS === 'web' ? { 'aria-label': name } : {};
}
