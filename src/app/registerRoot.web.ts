// Expo's web runtime (location, dev-server hooks), as Expo's own web entry loads it.
import '@expo/metro-runtime';

import { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { registerOfflineShell } from './offlineShell';

/** In the browser nothing mounts the root for us: run it into the page's root element. */
export function registerRoot(name: string, Root: ComponentType): void {
  AppRegistry.registerComponent(name, () => Root);
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no element with id "root" to mount the app in.');
  AppRegistry.runApplication(name, { rootTag });
  registerOfflineShell();
}
