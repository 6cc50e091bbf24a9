// The web page's settings, read from the environment: which browser pages may call the
// API, and where the web build connects besides this server.

/**
 * Where the web build connects besides the server that serves it: the same
 * EXPO_PUBLIC_* addresses it was built with (unset, it talks to its own origin).
 */
export interface WebClientSettings {
  apiUrl?: string;
  pushHubUrl?: string;
  firebaseDatabaseUrl?: string;
  /** host:port of a realtime emulator; empty means none (a hosted database). */
  firebaseEmulatorHost?: string;
}

/** The Expo dev server on this machine (`npm run web`) calls the backend from its own port. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** An http(s) address cut to its origin; anything else is refused with a sentence naming the setting. */
export function originOf(text: string, setting: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`${setting}: ${text} is not an address (http://host:port)`);
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol))
    throw new Error(`${setting}: ${text} must start with http:// or https://`);
  return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin;
}

export function corsOriginsFromEnv(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_CORS_ORIGINS];
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => originOf(o, 'CORS_ORIGINS'));
}

export function webClientFromEnv(env: NodeJS.ProcessEnv): WebClientSettings {
  const c: WebClientSettings = {};
  if (env.EXPO_PUBLIC_BASEURL) c.apiUrl = env.EXPO_PUBLIC_BASEURL;
  if (env.EXPO_PUBLIC_PUSH_HUB_URL) c.pushHubUrl = env.EXPO_PUBLIC_PUSH_HUB_URL;
  if (env.EXPO_PUBLIC_FIREBASE_DATABASE_URL) c.firebaseDatabaseUrl = env.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  if (env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST !== undefined)
    c.firebaseEmulatorHost = env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST;
  return c;
}
