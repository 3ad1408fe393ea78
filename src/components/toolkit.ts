// The toolkit's components that the app uses, each from its own module: the package's index loads
// every component it has. Metro sends the app's imports of `@ui-kitten/components` here
// (metro.config.js). Only the icons are left, which need no theme: the app has no
// ApplicationProvider, and the build refuses a styled component reached from here.
export { Icon } from '@ui-kitten/components/ui/icon/icon.component';
export { IconRegistry } from '@ui-kitten/components/ui/icon/iconRegistry.component';
