/** Custom data a pushed notification carries. */
export interface PushData {
  type?: number | string;
  id?: unknown;
  [k: string]: unknown;
}

export interface PushNotification {
  title?: string;
  body?: string;
  additionalData?: PushData;
}

/** The push service client, the same on every platform. */
export interface PushClient {
  setAppId(appId: string): void;
  /** Asks for permission to show notifications; the answer goes to the callback. */
  requestPermission(cb?: (granted: boolean) => void): void;
  /** Decides how a notification that arrives while the app is in front is shown. */
  setForegroundHandler(handler: (n: PushNotification, display: (n: PushNotification) => void) => void): void;
  setOpenedHandler(handler: (n: PushNotification) => void): void;
  /** The installation's user id once the service knows it. */
  getDeviceState(): Promise<{ userId?: string | null } | null>;
  /** The member signed out on this device: the push service forgets them here. */
  logout(): void;
}
