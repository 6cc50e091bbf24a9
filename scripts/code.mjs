// npm run code -- you@example.com: the newest one-time code the local backend mailed to an
// address, read from the outbox of the data folder (DATA_DIR, else .data/). It is printed here
// only: the backend's log never carries a code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The data folder the backend uses with the same environment. */
export function dataDir(env = process.env) {
  return path.resolve(repoRoot, env.DATA_DIR || '.data');
}

async function main(argv) {
  const email = argv[0];
  if (!email || email.startsWith('-')) {
    console.error('Usage: npm run code -- you@example.com   (the newest one-time code mailed to that address)');
    return 2;
  }
  // the outbox reader is the backend's own (TypeScript): `npm run code` runs this file through tsx
  const { newestCode } = await import('../server/src/mail/outbox.ts');
  const outbox = path.join(dataDir(), 'outbox');
  const found = newestCode(outbox, email);
  if (!found) {
    console.error(
      `No code has been mailed to ${email} (looked in ${path.relative(process.cwd(), outbox) || outbox}/). ` +
        'Sign up or ask for a new password in the app first; with SMTP_HOST set, mails leave by SMTP instead.',
    );
    return 1;
  }
  const minutes = Math.floor((Date.now() - found.mailedAt.getTime()) / 60000);
  console.log(found.code);
  console.error(
    `mailed to ${email} ${minutes < 1 ? 'less than a minute' : `${minutes} min`} ago; a code lasts 15 minutes`,
  );
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
