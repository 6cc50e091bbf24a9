// npm run reset: start over from the demo data. Empties the data folder (DATA_DIR, else .data/)
// but its logs; the next `npm start` seeds the demo members and clips again. Asks first, unless
// given --yes (`npm run reset -- --yes`).
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { fileURLToPath } from 'node:url';

import { dataDir } from './code.mjs';

/** What the backend keeps in a data folder: a folder holding none of these is not one. */
const DATA_NAMES = ['stadiora.sqlite', 'media', 'outbox', 'server-secret', 'realtime-secret'];
const KEEP = new Set(['logs']);

/** The process id `npm start` wrote for the backend it runs on this folder, when that process lives. */
export function runningBackend(dir) {
  let pid;
  try {
    pid = Number(fs.readFileSync(path.join(dir, 'logs', 'backend.pid'), 'utf8'));
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return err.code === 'EPERM' ? pid : null;
  }
}

/**
 * Why this folder may not be emptied, or null when it may: it must be a data folder of ours,
 * with no backend running on it.
 */
export function refusal(dir, env = process.env) {
  if (env.DATABASE_URL) {
    return 'DATABASE_URL is set: the members and posts are in that PostgreSQL database, which reset does not empty.';
  }
  if (!fs.existsSync(dir)) return null;
  const names = fs.readdirSync(dir).filter((n) => !KEEP.has(n));
  if (names.length > 0 && !names.some((n) => DATA_NAMES.includes(n))) {
    return `${dir} does not look like a Stadiora data folder (no database, media or outbox in it): nothing was deleted.`;
  }
  const pid = runningBackend(dir);
  if (pid) return `The app is running on ${dir} (process ${pid}): stop it with Ctrl-C first, then reset.`;
  return null;
}

/** Empties a data folder but its logs; returns the names removed. */
export function emptyDataFolder(dir) {
  if (!fs.existsSync(dir)) return [];
  const names = fs.readdirSync(dir).filter((n) => !KEEP.has(n));
  for (const n of names) fs.rmSync(path.join(dir, n), { recursive: true, force: true });
  return names;
}

async function main(argv, env) {
  const dir = dataDir(env);
  const why = refusal(dir, env);
  if (why) {
    console.error(`reset: ${why}`);
    return 1;
  }
  // npm takes a --yes given before `--` as its own setting: both forms mean yes
  const yes = argv.includes('--yes') || argv.includes('-y') || env.npm_config_yes === 'true';
  if (!yes && !process.stdin.isTTY) {
    console.error('reset: it asks before deleting, and there is no terminal to ask: run npm run reset -- --yes');
    return 1;
  }
  if (!yes) {
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
    const answer = await rl.question(
      `reset: this deletes every member, post, chat, upload and mail in ${dir} (the logs stay) and the next ` +
        'npm start seeds the demo data again. Type "yes" to go on: ',
    );
    rl.close();
    if (answer.trim().toLowerCase() !== 'yes') {
      console.error('reset: nothing was deleted.');
      return 1;
    }
  }
  const removed = emptyDataFolder(dir);
  console.log(
    removed.length > 0
      ? `reset: ${dir} is empty but its logs; npm start seeds the demo data again.`
      : `reset: ${dir} held no data; npm start seeds the demo data.`,
  );
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), process.env);
}
