// Deployment settings, compiled into the app from EXPO_PUBLIC_* variables
// (each read as process.env.EXPO_PUBLIC_… so the bundler can inline it).
// The defaults point at the local backend that `npm start` runs.

export interface AppConfig {
  /** Absolute URL whose path ends in "api/"; endpoint names are appended directly. */
  BASEURL: string;
  /** Push application id (a UUID). */
  pushAppId: string;
  firebase: {
    apiKey: string;
    projectId: string;
    appId: string;
    databaseURL: string;
    /** host:port of the local realtime stand-in; empty in production. */
    emulatorHost: string;
  };
  /** Where pushes are delivered on the web (the local push hub). */
  pushHubUrl: string;
  /** The operators' three social pages (web addresses) and their contact e-mail address. */
  contact: { facebook: string; twitter: string; instagram: string; email: string };
  /** The web app's address (no trailing slash): shared links start with it, and phones open them in the app. */
  webUrl: string;
  /** The app's own link scheme (`stadiora://topic/5`). */
  scheme: string;
}

const LOCAL_BACKEND = 'http://localhost:8080';
const EXPO_DEV_SERVER_PORT = '8081';

/**
 * The local backend's origin. A web build served by the backend talks to the
 * page's own origin; the Expo dev server (its own port) and phones use the
 * default local backend.
 */
function localOrigin(): string {
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (loc && /^https?:$/.test(loc.protocol) && loc.port !== EXPO_DEV_SERVER_PORT) return loc.origin;
  return LOCAL_BACKEND;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const baseUrl = withSlash(process.env.EXPO_PUBLIC_BASEURL || `${localOrigin()}/api/`);
const origin = baseUrl.replace(/\/api\/$/, '');

export const config: AppConfig = {
  BASEURL: baseUrl,
  pushAppId: process.env.EXPO_PUBLIC_PUSH_APP_ID || '3f1d8c2a-5b7e-4c9a-8e21-6d4f0b9a7c15',
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'local-api-key',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'stadiora-local',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || 'stadiora-local-app',
    databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL || 'https://stadiora-local-default-rtdb.firebaseio.com',
    // the stand-in runs on the backend's own port unless a hosted database is configured
    emulatorHost:
      process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ??
      (process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ? '' : origin.replace(/^https?:\/\//, '')),
  },
  pushHubUrl: process.env.EXPO_PUBLIC_PUSH_HUB_URL || `${origin.replace(/^http/, 'ws')}/push`,
  contact: {
    facebook: process.env.EXPO_PUBLIC_CONTACT_FACEBOOK || 'https://www.facebook.com/stadiora',
    twitter: process.env.EXPO_PUBLIC_CONTACT_TWITTER || 'https://twitter.com/stadiora',
    instagram: process.env.EXPO_PUBLIC_CONTACT_INSTAGRAM || 'https://www.instagram.com/stadiora',
    email: process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'support@stadiora.app',
  },
  // the backend serves the web app, so by default its links are the backend's own
  webUrl: (process.env.EXPO_PUBLIC_WEB_URL || origin).replace(/\/+$/, ''),
  scheme: 'stadiora',
};
