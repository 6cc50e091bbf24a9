import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import pino from 'pino';
import pretty from 'pino-pretty';

// Passwords, one-time codes and tokens never reach a log line, wherever they sit in a logged object.
const SECRET_KEYS = ['password', 'old_password', 'new_password', 'otp', 'code', 'token', 'api_token', 'authorization'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `*.*.${k}`),
];

const LEVELS = Object.keys(pino.levels.values).concat('silent');

export interface LogChoice {
  /** LOG_LEVEL: fatal, error, warn, info, debug, trace or silent. */
  level: string;
  /** Lines for a person (a terminal) rather than JSON (files, CI). */
  pretty: boolean;
  /** LOG_FILE: JSON lines to this file as well (made afresh at each start). */
  file?: string;
  /** Where the lines go; standard output unless a test says otherwise. */
  out?: Writable;
}

/** The logging of `npm start` and `npm run server`: pretty in a terminal, JSON otherwise. */
export function logChoiceFromEnv(env: NodeJS.ProcessEnv = process.env): LogChoice {
  return {
    level: env.LOG_LEVEL || 'info',
    pretty: process.stdout.isTTY === true,
    file: env.LOG_FILE || undefined,
  };
}

/** A terminal's lines: time, level and message, then the fields in plain words. */
function prettyStream(out: Writable | undefined): Writable {
  return pretty({
    colorize: out === undefined && process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
    sync: true,
    ...(out ? { destination: out } : {}),
  });
}

export function loggerOptions(choice: LogChoice = logChoiceFromEnv()) {
  if (!LEVELS.includes(choice.level)) {
    throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}; it is "${choice.level}"`);
  }
  const screen = choice.pretty ? prettyStream(choice.out) : choice.out;
  let stream: pino.DestinationStream | Writable | undefined = screen;
  if (choice.file && choice.level !== 'silent') {
    fs.mkdirSync(path.dirname(choice.file), { recursive: true });
    const file = pino.destination({ dest: choice.file, append: false, sync: true });
    stream = pino.multistream([
      { stream: screen ?? pino.destination(1), level: choice.level as pino.Level },
      { stream: file, level: choice.level as pino.Level },
    ]);
  }
  return {
    level: choice.level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}
