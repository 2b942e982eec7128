import type { ExpoConfig } from 'expo/config';

// Hosts and keys are read from EXPO_PUBLIC_* variables at build time
// (see src/base/settings.ts); nothing secret is written here.

// The camera library brings no config plugin; its permission texts are set here.
const cameraPermission = 'Quarro Antiques uses the camera to photograph your antique items.';

const config: ExpoConfig = {
  name: 'Quarro Antiques',
  slug: 'quarro-antiques',
  scheme: 'quarroantiques',
  version: '2.0.8',
  orientation: 'portrait',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.quarro.antiques',
    buildNumber: '85',
    supportsTablet: true,
    infoPlist: {
      NSCameraUsageDescription: cameraPermission,
    },
  },
  android: {
    package: 'com.quarro.antiques',
    versionCode: 85,
    permissions: [
      // Newer releases are offered in China as a package the app hands to the installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.CAMERA',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quarro Antiques',
    shortName: 'Quarro',
    lang: 'en',
    favicon: './assets/ic_launcher.png',
  },
  plugins: [
    'expo-localization',
    'expo-secure-store',
    'react-native-square-in-app-payments',
    'expo-sqlite',
    // Alerts on devices: Expo's push service, with the app's icon and colour.
    ['expo-notifications', { icon: './assets/ic_launcher.png', color: '#6d4c41' }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Quarro Antiques uses your location to show prices in your currency and items from your country.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission:
          'Quarro Antiques lets you pick photos of your antique items to list them.',
        cameraPermission,
      },
    ],
  ],
};

export default config;
