// npm run code -- you@example.com: the newest one-time code the local backend mailed to an
// address, read from the outbox of the data folder (DATA_DIR, else .data/). It is printed here
// only: the backend's log never carries a code.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The data folder the backend uses with the same environment. */
export function dataDir(env = process.env) {
  return path.resolve(repoRoot, env.DATA_DIR || '.data');
}

const CODE_LINE = /Your Stadiora code is (\d{6})/;

/** The address of a `To:` header, with or without a display name. */
function recipient(mail) {
  const end = mail.search(/\r?\n\r?\n/);
  const head = end < 0 ? mail : mail.slice(0, end);
  const to = /^To:[ \t]*(.*)$/im.exec(head)?.[1] ?? '';
  return (/<([^>]+)>/.exec(to)?.[1] ?? to).trim().toLowerCase();
}

/**
 * The newest code mailed to `email` in `outbox`, with when it was mailed, or null.
 * Mail files are named by their millisecond; their write times order mails of one millisecond.
 */
export function newestCode(outbox, email) {
  let names;
  try {
    names = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  } catch {
    return null;
  }
  const wanted = email.trim().toLowerCase();
  const mails = names
    .map((name) => {
      const file = path.join(outbox, name);
      return { file, ms: Number(name.split('-')[0]) || 0, mtime: fs.statSync(file).mtimeMs };
    })
    .sort((a, b) => b.ms - a.ms || b.mtime - a.mtime);
  for (const m of mails) {
    const text = fs.readFileSync(m.file, 'utf8');
    if (recipient(text) !== wanted) continue;
    const code = CODE_LINE.exec(text)?.[1];
    if (code) return { code, mailedAt: new Date(m.ms || m.mtime) };
  }
  return null;
}

function main(argv) {
  const email = argv[0];
  if (!email || email.startsWith('-')) {
    console.error('Usage: npm run code -- you@example.com   (the newest one-time code mailed to that address)');
    return 2;
  }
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
  process.exitCode = main(process.argv.slice(2));
}
