/**
 * Opens a web address outside the app (the browser or the app registered for
 * it); false when the phone could not. The linking module loads on first use.
 */
export function openURL(url: string): Promise<boolean> {
  return import('expo-linking')
    .then((m) => m.openURL(url))
    .then(
      () => true,
      () => false,
    );
}
