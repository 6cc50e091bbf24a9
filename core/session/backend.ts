import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionBackends } from './backendTypes';

// A browser has no keychain: every key lives in async-storage (the page's local storage).
export const backends: SessionBackends = { storage: AsyncStorage };
