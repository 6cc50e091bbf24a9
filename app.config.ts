import type { ConfigContext, ExpoConfig } from 'expo/config';

// requested together, in this order, at every launch (the start screen), and declared here
import ANDROID_PERMISSIONS from './app/androidPermissions.json';

const APP_NAME = 'stadiora_app';
const SCHEME = 'stadiora';

// The web app's address (the deployment setting the app's shared links start with): its links open
// the same screens in the phone app. The local default is the backend's own page.
const WEB_URL = new URL(process.env.EXPO_PUBLIC_WEB_URL || 'http://localhost:8080');
const WEB_SCHEME = WEB_URL.protocol.replace(':', '');
// the addresses a member shares or bookmarks (app/linking.ts); the rest of the site stays in the browser
const LINKED_PATHS = ['/topic/', '/member/', '/chat/', '/search', '/feed', '/channel', '/settings'];
// a verified link needs the site's own files over https (assetlinks.json, apple-app-site-association)
const VERIFIED = WEB_SCHEME === 'https';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'stadiora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: SCHEME,
  ios: {
    bundleIdentifier: 'app.stadiora',
    supportsTablet: false,
    ...(VERIFIED ? { associatedDomains: [`applinks:${WEB_URL.hostname}`] } : {}),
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
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: VERIFIED,
        category: ['BROWSABLE', 'DEFAULT'],
        data: LINKED_PATHS.map((pathPrefix) => ({
          scheme: WEB_SCHEME,
          host: WEB_URL.hostname,
          ...(WEB_URL.port ? { port: WEB_URL.port } : {}),
          pathPrefix,
        })),
      },
    ],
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
