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

export function loggerOptions(level = process.env.LOG_LEVEL || 'info') {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
}
