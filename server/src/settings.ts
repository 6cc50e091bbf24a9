import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_PASSWORD_DEFAULT } from './seed/demo.js';

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir?: string;
  seed: boolean;
  /** Members with these e-mail addresses get the role "admin" (their newest post is the featured one). */
  adminEmails: string[];
  demoPassword: string;
  /** Where messages of the help form go. */
  operatorEmail: string;
  mailFrom: string;
  smtp?: SmtpSettings;
  oneSignal?: { appId: string; restKey: string };
  /** Largest video accepted, in bytes (50 MB). */
  maxVideoBytes: number;
  /** Largest picture accepted, in bytes. */
  maxImageBytes: number;
  /** One-time codes: lifetime, wrong tries allowed, codes that may be sent per member and hour. */
  codeLifetimeMs: number;
  codeMaxTries: number;
  codesPerHour: number;
  ffmpegPath?: string;
  /** The clock, in milliseconds; tests replace it. */
  now: () => number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function findFfmpeg(): string | undefined {
  for (const p of ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg']) if (fs.existsSync(p)) return p;
  return undefined;
}

export function defaultSettings(dataDir: string): Settings {
  return {
    port: 8080,
    // loopback only: the realtime stand-in has no access rules. HOST=0.0.0.0 opens it to the network
    host: '127.0.0.1',
    dataDir,
    seed: true,
    adminEmails: [],
    demoPassword: DEMO_PASSWORD_DEFAULT,
    operatorEmail: 'operators@stadiora.test',
    mailFrom: 'Stadiora <no-reply@stadiora.test>',
    maxVideoBytes: 50 * 1024 * 1024,
    maxImageBytes: 10 * 1024 * 1024,
    codeLifetimeMs: 15 * 60 * 1000,
    codeMaxTries: 5,
    codesPerHour: 10,
    ffmpegPath: findFfmpeg(),
    now: () => Date.now(),
  };
}

/** Settings from the environment, for `npm start`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || '.data');
  const s = defaultSettings(dataDir);
  if (env.PORT) s.port = Number(env.PORT);
  if (env.HOST) s.host = env.HOST;
  s.seed = env.SEED !== '0';
  s.adminEmails = (env.ADMIN_EMAILS ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  if (env.DEMO_PASSWORD) s.demoPassword = env.DEMO_PASSWORD;
  if (env.OPERATOR_EMAIL) s.operatorEmail = env.OPERATOR_EMAIL;
  if (env.SMTP_FROM) s.mailFrom = env.SMTP_FROM;
  if (env.SMTP_HOST) {
    s.smtp = {
      host: env.SMTP_HOST,
      port: Number(env.SMTP_PORT || 587),
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: s.mailFrom,
    };
  }
  if (env.ONESIGNAL_APP_ID && env.ONESIGNAL_REST_KEY) {
    s.oneSignal = { appId: env.ONESIGNAL_APP_ID, restKey: env.ONESIGNAL_REST_KEY };
  }
  const web = env.WEB_DIR ? path.resolve(repoRoot, env.WEB_DIR) : path.join(repoRoot, 'dist');
  if (fs.existsSync(path.join(web, 'index.html'))) s.webDir = web;
  return s;
}
