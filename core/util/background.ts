/** On a phone the app's code is on the device: what loads in the background may start at once. */
export function afterFirstScreen(): Promise<void> {
  return Promise.resolve();
}
