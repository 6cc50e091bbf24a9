import 'expo';

import { AppRegistry, Platform } from 'react-native';

import App from './app/App';
import { APP_NAME } from './app/appName';
import { registerServiceWorker } from './app/serviceWorker';

// The root is registered under the application name on every platform
// (Expo's own helper would register it as "main").
AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  // the exported build keeps its files and takes pushes through its worker; `npm run web` registers none
  registerServiceWorker();
}
