import type { ConfigContext, ExpoConfig } from 'expo/config';

// requested together, in this order, at every launch (the start screen), and declared here
import ANDROID_PERMISSIONS from './app/androidPermissions.json';

const APP_NAME = 'stadiora_app';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'stadiora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'stadiora',
  ios: {
    bundleIdentifier: 'app.stadiora',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Stadiora uses the camera to record videos for your posts and comments.',
      NSMicrophoneUsageDescription: 'Stadiora records sound with the videos you post.',
      NSPhotoLibraryUsageDescription: 'Stadiora lets you pick a profile picture and videos from your library.',
      NSPhotoLibraryAddUsageDescription: 'Stadiora saves the videos you record to your library.',
    },
  },
  android: {
    package: 'app.stadiora',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#94C11F' },
    permissions: ANDROID_PERMISSIONS,
  },
  web: { favicon: './assets/favicon.png', name: APP_NAME, shortName: APP_NAME, themeColor: '#94C11F' },
  plugins: [
    // the push plugin must come first
    ['onesignal-expo-plugin', { mode: process.env.ONESIGNAL_MODE === 'production' ? 'production' : 'development' }],
    'expo-font',
    'expo-secure-store',
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    [
      'expo-camera',
      {
        cameraPermission: 'Stadiora uses the camera to record videos for your posts and comments.',
        microphonePermission: 'Stadiora records sound with the videos you post.',
        recordAudioAndroid: true,
      },
    ],
    [
      'expo-image-picker',
      { photosPermission: 'Stadiora lets you pick a profile picture and videos from your library.' },
    ],
    'expo-screen-orientation',
    './plugins/withAppName',
  ],
});
