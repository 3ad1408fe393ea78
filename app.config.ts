import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withPodfileProperties,
} from 'expo/config-plugins';
import { type ConfigContext, type ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import path from 'node:path';

// app.json holds the static settings; this file adds what depends on the developer's machine.

// Each developer's own Firebase project: added beside app.json, never committed.
const ANDROID_FIREBASE_FILE = './google-services.json';
const IOS_FIREBASE_FILE = './GoogleService-Info.plist';

// The name that index.ts registers the root under; the native projects must start the same one.
const ROOT_COMPONENT_NAME = 'Plenvik';

// The equipment tags are MIFARE Classic, which only Android reads, so only Android gets NFC set-up.
// The library's own plugin is not used: it would give the iOS app an NFC entitlement and usage text
// that nothing there uses. Phones without NFC may still install the app and type the number.
const withAndroidNfc: ConfigPlugin = (config) =>
  withAndroidManifest(
    AndroidConfig.Permissions.withPermissions(config, ['android.permission.NFC']),
    (manifestConfig) => {
      const manifest = manifestConfig.modResults.manifest;
      const features = (manifest['uses-feature'] ?? []).filter(
        (feature) => feature.$['android:name'] !== 'android.hardware.nfc',
      );
      features.push({ $: { 'android:name': 'android.hardware.nfc', 'android:required': 'false' } });
      manifest['uses-feature'] = features;
      return manifestConfig;
    },
  );

// The Firebase pods only build as static frameworks.
const withStaticFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (podfileConfig) => {
    podfileConfig.modResults['ios.useFrameworks'] = 'static';
    return podfileConfig;
  });

function present(projectRoot: string, file: string): boolean {
  return existsSync(path.resolve(projectRoot, file));
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const android = present(projectRoot, ANDROID_FIREBASE_FILE);
  const ios = present(projectRoot, IOS_FIREBASE_FILE);
  // The Firebase plugins stop a native build when their file is missing, so without one the app
  // builds with push messaging left out.
  const firebase = android || ios;

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    ...(config.plugins ?? []),
    ['./plugins/withMainComponentName', { name: ROOT_COMPONENT_NAME }],
  ];
  if (firebase) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');

  const resolved: ExpoConfig = {
    ...config,
    name: config.name ?? 'Plenvik',
    slug: config.slug ?? 'plenvik',
    plugins,
    android: {
      ...config.android,
      ...(android ? { googleServicesFile: ANDROID_FIREBASE_FILE } : {}),
    },
    ios: {
      ...config.ios,
      ...(ios
        ? {
            googleServicesFile: IOS_FIREBASE_FILE,
            entitlements: { ...config.ios?.entitlements, 'aps-environment': 'development' },
            infoPlist: {
              ...config.ios?.infoPlist,
              UIBackgroundModes: ['remote-notification'],
            },
          }
        : {}),
    },
  };
  const withNfc = withAndroidNfc(resolved);
  return ios ? withStaticFrameworks(withNfc) : withNfc;
};
