import { Linking } from 'react-native';

/**
 * Opens a web address in a new browser tab, so the app keeps its own tab and
 * state (the phone's link opener would replace the page that runs the app).
 */
export function openURL(url: string): Promise<boolean> {
  return Linking.openURL(url).then(
    () => true,
    () => false,
  );
}
