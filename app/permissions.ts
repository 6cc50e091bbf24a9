import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** Android runtime permissions, all in one system request; elsewhere there is nothing to ask at start. */
export function requestPermissions(names: string[]): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve({});
  return PermissionsAndroid.requestMultiple(names as Permission[]);
}
