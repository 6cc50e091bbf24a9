import 'expo';

import { AppRegistry, Platform } from 'react-native';

import App from './app/App';
import { APP_NAME } from './app/appName';

// The root is registered under the application name on every platform
// (Expo's own helper would register it as "main").
AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
