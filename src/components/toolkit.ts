// The toolkit's components that the app uses, each from its own module: the package's index loads
// every component it has. Metro sends the app's imports of `@ui-kitten/components` here
// (metro.config.js), and computes the style mapping at build time for the components these
// modules reach. A component the app starts using must be added here.
export { ApplicationProvider } from '@ui-kitten/components/theme/application/applicationProvider.component';
export { Icon } from '@ui-kitten/components/ui/icon/icon.component';
export { IconRegistry } from '@ui-kitten/components/ui/icon/iconRegistry.component';
