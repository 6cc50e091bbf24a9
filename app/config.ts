// Deployment settings, compiled into the app from EXPO_PUBLIC_* variables.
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
  contact: { facebook: string; twitter: string; instagram: string; website: string };
}

const env = process.env;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const baseUrl = withSlash(env.EXPO_PUBLIC_BASEURL || 'http://localhost:8080/api/');
const origin = baseUrl.replace(/\/api\/$/, '');

export const config: AppConfig = {
  BASEURL: baseUrl,
  pushAppId: env.EXPO_PUBLIC_PUSH_APP_ID || '3f1d8c2a-5b7e-4c9a-8e21-6d4f0b9a7c15',
  firebase: {
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY || 'local-api-key',
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'stadiora-local',
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID || 'stadiora-local-app',
    databaseURL: env.EXPO_PUBLIC_FIREBASE_DATABASE_URL || 'https://stadiora-local-default-rtdb.firebaseio.com',
    emulatorHost:
      env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST !== undefined
        ? env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST
        : origin.replace(/^https?:\/\//, ''),
  },
  pushHubUrl: env.EXPO_PUBLIC_PUSH_HUB_URL || `${origin.replace(/^http/, 'ws')}/push`,
  contact: {
    facebook: env.EXPO_PUBLIC_CONTACT_FACEBOOK || 'https://www.facebook.com/stadiora',
    twitter: env.EXPO_PUBLIC_CONTACT_TWITTER || 'https://twitter.com/stadiora',
    instagram: env.EXPO_PUBLIC_CONTACT_INSTAGRAM || 'https://www.instagram.com/stadiora',
    website: env.EXPO_PUBLIC_CONTACT_WEBSITE || 'https://stadiora.app',
  },
};
