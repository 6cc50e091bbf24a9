/** A browser asks for camera or notification access when a feature first needs it. */
export function requestPermissions(_names: string[]): Promise<unknown> {
  return Promise.resolve({});
}
