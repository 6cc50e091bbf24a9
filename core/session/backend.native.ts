import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { SessionBackends } from './backendTypes';

// The token and the password hash go to the keychain / keystore; the rest to async-storage.
export const backends: SessionBackends = {
  storage: AsyncStorage,
  secure: {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  },
};
