import { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** The native platforms mount the registered root themselves. */
export function registerRoot(name: string, Root: ComponentType): void {
  AppRegistry.registerComponent(name, () => Root);
}
